// The key the page presents when it opens the bridge. The host hands it over once, in the
// fragment of the address it sends the browser on to (a fragment never leaves the browser); the
// page takes it out of the address and keeps it in its origin's storage, which only pages of this
// host's own port can read, so a reload and another tab of the same address find it there.
import { BRIDGE_KEY_FRAGMENT } from './protocol';

export const BRIDGE_KEY_STORAGE = 'tev01.bridgeKey';

export interface KeyPlaces {
  readonly location: Pick<Location, 'hash' | 'pathname' | 'search'>;
  readonly history: Pick<History, 'replaceState' | 'state'>;
  /** Undefined where the browser gives the page no storage. */
  readonly storage: Pick<Storage, 'getItem' | 'setItem'> | undefined;
}

function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage turned off: the key then holds for this page only.
    return undefined;
  }
}

/** The bridge key, taken from the address when it is there; undefined when the page has none. */
export function takeBridgeKey(
  places: KeyPlaces = { location, history, storage: browserStorage() },
): string | undefined {
  const { location: address, history: pages, storage } = places;
  const given = new URLSearchParams(address.hash.slice(1)).get(BRIDGE_KEY_FRAGMENT);
  if (given !== null) {
    // Out of the address bar, the history and anything the page later shares of its address.
    pages.replaceState(pages.state, '', address.pathname + address.search);
    try {
      storage?.setItem(BRIDGE_KEY_STORAGE, given);
    } catch {
      // Storage full or refused: this page still has the key.
    }
    return given;
  }
  try {
    return storage?.getItem(BRIDGE_KEY_STORAGE) ?? undefined;
  } catch {
    return undefined;
  }
}
