// The live camera picture on the phone. Each frame becomes a data URI decoded by a hidden image
// stacked over the shown one; only when it has loaded does it become the shown picture, so the
// previous picture stays until the next has decoded, and one that fails to decode is dropped.
// One frame decodes at a time and only the newest waits behind it: were each frame to replace
// the one decoding, frames arriving faster than they decode would never be shown at all.
import { base64 } from '@scure/base';
import { useEffect, useReducer } from 'react';
import { Image, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

export interface CameraPictureProps {
  /** The latest camera frame's JPEG bytes; null before the first. */
  readonly frame: Uint8Array | null;
  readonly style?: StyleProp<ViewStyle>;
}

interface Picture {
  readonly id: number;
  readonly uri: string;
}

interface Pictures {
  readonly shown: Picture | null;
  readonly decoding: Picture | null;
  /** Encoded only when its decode starts: most waiting frames are replaced first. */
  readonly waiting: Uint8Array | null;
  readonly lastId: number;
}

type PictureEvent =
  | { readonly kind: 'frame'; readonly bytes: Uint8Array }
  | { readonly kind: 'loaded' | 'failed'; readonly id: number };

const noPictures: Pictures = { shown: null, decoding: null, waiting: null, lastId: 0 };

function startDecode(pictures: Pictures, bytes: Uint8Array | null): Pictures {
  if (bytes === null) return { ...pictures, decoding: null, waiting: null };
  const id = pictures.lastId + 1;
  const uri = `data:image/jpeg;base64,${base64.encode(bytes)}`;
  return { ...pictures, decoding: { id, uri }, waiting: null, lastId: id };
}

function nextPictures(pictures: Pictures, event: PictureEvent): Pictures {
  if (event.kind === 'frame') {
    return pictures.decoding === null
      ? startDecode(pictures, event.bytes)
      : { ...pictures, waiting: event.bytes };
  }
  const { decoding } = pictures;
  if (decoding?.id !== event.id) return pictures;
  const shown = event.kind === 'loaded' ? decoding : pictures.shown;
  return startDecode({ ...pictures, shown }, pictures.waiting);
}

export function CameraPicture({ frame, style }: CameraPictureProps) {
  const [{ shown, decoding }, dispatch] = useReducer(nextPictures, noPictures);
  useEffect(() => {
    if (frame !== null) dispatch({ kind: 'frame', bytes: frame });
  }, [frame]);

  // Keyed by frame, so the decoded image itself becomes the shown one, without a second decode.
  return (
    <View style={[styles.box, style]} testID="camera-picture">
      {shown !== null && (
        <Image
          key={shown.id}
          source={{ uri: shown.uri }}
          style={styles.fill}
          resizeMode="contain"
          fadeDuration={0}
        />
      )}
      {decoding !== null && (
        <Image
          key={decoding.id}
          source={{ uri: decoding.uri }}
          style={[styles.fill, styles.hidden]}
          resizeMode="contain"
          fadeDuration={0}
          onLoad={() => dispatch({ kind: 'loaded', id: decoding.id })}
          onError={() => dispatch({ kind: 'failed', id: decoding.id })}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  fill: StyleSheet.absoluteFill,
  hidden: { opacity: 0 },
});
