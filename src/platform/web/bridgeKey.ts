// The key the page presents when it opens the bridge. Only the host's answer to its printed
// address writes it, into the page's origin's storage, which only pages of this host's own port
// can read; so a reload and another tab find it there, and no address another page sends the
// browser to can replace it.
import { BRIDGE_KEY_STORAGE } from './protocol';

export { BRIDGE_KEY_STORAGE };

/** The bridge key the page was given; undefined when it has none (or no storage). */
export function storedBridgeKey(
  storage: Pick<Storage, 'getItem'> | undefined = browserStorage(),
): string | undefined {
  try {
    return storage?.getItem(BRIDGE_KEY_STORAGE) ?? undefined;
  } catch {
    return undefined;
  }
}

function browserStorage(): Storage | undefined {
  try {
    return window.localStorage;
  } catch {
    // Storage turned off: the page has no key, and the host refuses it.
    return undefined;
  }
}
