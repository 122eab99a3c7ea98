/*
 * Renders the camera picture with successive frames and plays the platform's part by firing load
 * and error on its images by hand. Between those events the tests read which image layers exist
 * and which are hidden, so they check the hand-over from one frame to the next without decoding
 * anything.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { CameraPicture } from '../CameraPicture';

/**
 * The id byte makes each frame's data differ, so frames can be told apart by uri.
 */
const jpeg = (id: number) => new Uint8Array([0xff, 0xd8, id, 0xff, 0xd9]);

/** The shown picture first, then the one still decoding, if any. */
function layers() {
  // A layer counts as hidden when its serialized style holds opacity 0, wherever that is nested in
  // a style array.
  return screen.UNSAFE_queryAllByType(Image).map((image) => ({
    uri: (image.props.source as { uri: string }).uri,
    hidden: JSON.stringify(image.props.style).includes('"opacity":0'),
    image,
  }));
}

describe('the camera picture on the phone', () => {
  it('shows nothing before the first frame', () => {
    render(<CameraPicture frame={null} />);
    expect(layers()).toEqual([]);
  });

  it('keeps the previous picture until the next has decoded, and drops one that fails', () => {
    const { rerender } = render(<CameraPicture frame={jpeg(1)} />);
    const [first] = layers();
    expect(first?.hidden).toBe(true);
    fireEvent(first!.image, 'load');
    expect(layers().map((l) => l.hidden)).toEqual([false]);

    // From here two layers exist: the old one visible, the new one hidden until its load event.
    rerender(<CameraPicture frame={jpeg(2)} />);
    const [shown, decoding] = layers();
    expect(shown).toMatchObject({ uri: first!.uri, hidden: false });
    expect(decoding?.hidden).toBe(true);
    fireEvent(decoding!.image, 'error');
    expect(layers().map(({ uri, hidden }) => ({ uri, hidden }))).toEqual([
      { uri: first!.uri, hidden: false },
    ]);

    // A failed frame must not block later ones: frame 3 loads, replaces frame 1 and leaves a
    // single layer.
    rerender(<CameraPicture frame={jpeg(3)} />);
    fireEvent(layers()[1]!.image, 'load');
    expect(layers()).toHaveLength(1);
    expect(layers()[0]!.uri).not.toBe(first!.uri);
  });
});
