// Dual-stack sockets (Node's, Java's on the phone) report an IPv4 peer as an IPv4-mapped IPv6
// address, "::ffff:127.0.0.1"; the app names the device by its plain IPv4 address.

/** A peer's address in its plain IPv4 form when it is IPv4-mapped; '' when none is known. */
export function peerAddress(address: string | undefined): string {
  if (address === undefined) return '';
  return address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
}
