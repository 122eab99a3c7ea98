import { base64 } from '@scure/base';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { CameraPicture } from '../CameraPicture';

/** When set, each stand-in image loads this long after its source was set, as a slow decode. */
let mockDecodeMs: number | null = null;

// An image that loads only when told to, or on its own after mockDecodeMs, starting over
// whenever its source changes.
jest.mock('react-native/Libraries/Image/Image', () => {
  const { createElement, useEffect, useRef } = jest.requireActual<typeof import('react')>('react');
  function StandInImage(props: { source: { uri: string }; onLoad?: () => void }) {
    const onLoad = useRef(props.onLoad);
    onLoad.current = props.onLoad;
    useEffect(() => {
      if (mockDecodeMs === null) return;
      const handle = setTimeout(() => onLoad.current?.(), mockDecodeMs);
      return () => clearTimeout(handle);
    }, [props.source.uri]);
    return createElement('Image', props);
  }
  return { __esModule: true, default: StandInImage };
});

const jpeg = (id: number) => new Uint8Array([0xff, 0xd8, id, 0xff, 0xd9]);
const idOf = (uri: string) => base64.decode(uri.slice(uri.indexOf(',') + 1))[2];

/** The shown picture first, then the one still decoding, if any. */
function layers() {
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

    rerender(<CameraPicture frame={jpeg(2)} />);
    const [shown, decoding] = layers();
    expect(shown).toMatchObject({ uri: first!.uri, hidden: false });
    expect(decoding?.hidden).toBe(true);
    fireEvent(decoding!.image, 'error');
    expect(layers().map(({ uri, hidden }) => ({ uri, hidden }))).toEqual([
      { uri: first!.uri, hidden: false },
    ]);

    rerender(<CameraPicture frame={jpeg(3)} />);
    fireEvent(layers()[1]!.image, 'load');
    expect(layers()).toHaveLength(1);
    expect(layers()[0]!.uri).not.toBe(first!.uri);
  });

  it('decodes one frame at a time; only the newest waits, and starts when the decode fails', () => {
    const { rerender } = render(<CameraPicture frame={jpeg(1)} />);
    rerender(<CameraPicture frame={jpeg(2)} />);
    rerender(<CameraPicture frame={jpeg(3)} />);
    expect(layers().map((l) => [idOf(l.uri), l.hidden])).toEqual([[1, true]]);
    fireEvent(layers()[0]!.image, 'error');
    expect(layers().map((l) => [idOf(l.uri), l.hidden])).toEqual([[3, true]]);
    fireEvent(layers()[0]!.image, 'load');
    expect(layers().map((l) => [idOf(l.uri), l.hidden])).toEqual([[3, false]]);
  });

  describe('frames every 30 ms, each taking 100 ms to decode', () => {
    beforeEach(() => {
      jest.useFakeTimers();
      mockDecodeMs = 100;
    });
    afterEach(() => {
      mockDecodeMs = null;
      jest.useRealTimers();
    });

    it('keeps showing newer frames', () => {
      const { rerender } = render(<CameraPicture frame={jpeg(0)} />);
      const shown: number[] = [];
      for (let id = 1; id <= 40; id++) {
        act(() => jest.advanceTimersByTime(30));
        rerender(<CameraPicture frame={jpeg(id)} />);
        const picture = layers().find((l) => !l.hidden);
        if (picture !== undefined && idOf(picture.uri) !== shown.at(-1)) {
          shown.push(idOf(picture.uri)!);
        }
      }
      // 1.2 s of frames: about one new picture per decode, never an older one.
      expect(shown.length).toBeGreaterThanOrEqual(10);
      expect([...shown].sort((a, b) => a - b)).toEqual(shown);
      expect(shown.at(-1)).toBeGreaterThanOrEqual(33);
    });
  });
});
