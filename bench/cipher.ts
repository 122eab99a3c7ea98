// The message cipher against node:crypto: bulk throughput and per-message cost.
import { createCipheriv, randomBytes } from 'node:crypto';

import { encryptBytes } from '../src/link/cipher';
import { fmt, line, rate } from './measure';

function nodeEncrypt(key: Uint8Array, plain: Uint8Array): string {
  // ECB takes no initialisation vector, hence the null. With padding off, final() throws unless
  // the length is a multiple of 16, which both sizes below are.
  const cipher = createCipheriv('aes-128-ecb', key, null).setAutoPadding(false);
  return Buffer.concat([cipher.update(plain), cipher.final()]).toString('base64');
}

export function benchCipher(): void {
  const key = randomBytes(16);
  // The small size shows the cost per message, and 1 << 20, or 1,048,576 bytes, the bulk speed.
  for (const size of [256, 1 << 20]) {
    const plain = randomBytes(size);
    const ours = rate(() => encryptBytes(key, plain), size > 1000 ? 2 : 1);
    const theirs = rate(() => nodeEncrypt(key, plain), size > 1000 ? 2 : 1);
    // Decimal megabytes: 1000 messages of 1,048,576 bytes a second make 1048.6 MB/s.
    const mbps = (r: { perSecond: number }) => (r.perSecond * size) / 1e6;
    line(
      `cipher, ${fmt(size)}-byte messages (encrypt + Base64)`,
      `${fmt(mbps(ours), 1)} MB/s vs node:crypto ${fmt(mbps(theirs), 1)} MB/s (ratio ${fmt(mbps(ours) / mbps(theirs), 3)})`,
    );
  }
}
