// Follows node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/image/
// ReactImageView.kt, ReactImageManager.kt and ImageLoadEvent.kt: an image view whose JavaScript
// listens for its load (shouldNotifyLoadEvents) reports each new source it is given once Fresco
// has decoded it, on the UI thread: topLoadStart, then topLoad with the picture's own size (or
// topError), then topLoadEnd. A decode here takes one frame; the size is read from the header
// of a data: URI's JPEG or PNG, and a picture whose bytes it cannot read fails as Fresco would.
import { fromBase64 } from './bytes';
import type { EventLoop } from './eventLoop';
import type { FabricHost, HostNode } from './fabric';
import { walk } from './treeQuery';

const DECODE_MS = 1000 / 60;
/** 48 KiB of bytes: whole Base64 quads. */
const HEADER_BASE64_CHARS = 64 * 1024;

interface Size {
  readonly width: number;
  readonly height: number;
}

function bytesOf(uri: string): Uint8Array | undefined {
  const match = /^data:[^,]*;base64,(.*)$/s.exec(uri);
  if (match === null) return undefined;
  try {
    // Only the header is read: a JPEG's frame header comes early, a PNG's at once.
    return fromBase64(match[1]!.slice(0, HEADER_BASE64_CHARS));
  } catch {
    return undefined;
  }
}

/** The size in a JPEG's start-of-frame segment or a PNG's header chunk. */
export function pictureSize(bytes: Uint8Array): Size | undefined {
  if (bytes[0] === 0x89 && bytes[1] === 0x50 && bytes.length >= 24) {
    const at = (i: number) =>
      ((bytes[i]! << 24) | (bytes[i + 1]! << 16) | (bytes[i + 2]! << 8) | bytes[i + 3]!) >>> 0;
    return { width: at(16), height: at(20) };
  }
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return undefined;
  let i = 2;
  while (i + 9 < bytes.length) {
    if (bytes[i] !== 0xff) return undefined;
    const marker = bytes[i + 1]!;
    const length = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    // Start of frame: baseline, extended, progressive or lossless (not DHT, JPG or DAC).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return {
        height: (bytes[i + 5]! << 8) | bytes[i + 6]!,
        width: (bytes[i + 7]! << 8) | bytes[i + 8]!,
      };
    i += 2 + length;
  }
  return undefined;
}

function sourceUri(node: HostNode): string | undefined {
  const source = node.props.source ?? node.props.src;
  const first = Array.isArray(source) ? (source[0] as { uri?: unknown } | undefined) : undefined;
  return typeof first?.uri === 'string' ? first.uri : undefined;
}

/** Watches the committed tree for image views given a source to load. */
export function installImageViews(loop: EventLoop, fabric: FabricHost): void {
  const loading = new Map<number, string>();
  fabric.commitHooks.push(() => {
    const mounted = new Set<number>();
    for (const node of walk([...fabric.roots.values()].flat())) {
      if (node.viewName !== 'RCTImageView') continue;
      mounted.add(node.tag);
      const uri = sourceUri(node);
      if (uri === undefined || loading.get(node.tag) === uri) continue;
      loading.set(node.tag, uri);
      if (node.props.shouldNotifyLoadEvents !== true) continue;
      const tag = node.tag;
      const current = () =>
        [...walk([...fabric.roots.values()].flat())].find(
          (n) => n.tag === tag && sourceUri(n) === uri,
        );
      const send = (type: string, payload: object = {}) => {
        const target = current();
        if (target !== undefined) fabric.dispatchEvent(target, type, { target: tag, ...payload });
      };
      loop.add('ui', () => send('topLoadStart'), 0);
      loop.add(
        'ui',
        () => {
          const bytes = uri.startsWith('data:') ? bytesOf(uri) : undefined;
          const size = bytes === undefined ? undefined : pictureSize(bytes);
          if (uri.startsWith('data:') && size === undefined)
            send('topError', { error: 'decode failed' });
          else
            send('topLoad', {
              source: { uri, width: size?.width ?? 1, height: size?.height ?? 1 },
            });
          send('topLoadEnd');
        },
        DECODE_MS,
      );
    }
    for (const tag of loading.keys()) if (!mounted.has(tag)) loading.delete(tag);
  });
}
