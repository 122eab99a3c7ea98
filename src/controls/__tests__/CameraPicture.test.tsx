/*
 * Renders the phone's camera picture with React Native's Image replaced by one whose load report
 * comes from the test or from a timer. A small stream keeps the newest frame and signals it inside
 * act; the component then queues it, and the tests read the rendered images back through layers().
 * Each frame carries its number in its bytes, so a data URI tells which frame an image holds.
 * Rendered order matters throughout: the shown image comes before the decoding one.
 */
import { base64 } from '@scure/base';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Profiler } from 'react';
import { Image, StyleSheet } from 'react-native';

import { payloadOfBytes } from '../../platform/payload';
import { RedrawSignal } from '../../state/redraw';
import { CameraPicture } from '../CameraPicture';
import type { CameraFrames } from '../cameraFrames';

/** When set, each stand-in image loads this long after its source was set, as a slow decode. */
let mockDecodeMs: number | null = null;

// An image that loads only when told to, or on its own after mockDecodeMs, starting over
// whenever its source changes.
jest.mock('react-native/Libraries/Image/Image', () => {
  // Jest hoists this mock above the imports, so the factory fetches React itself instead of using
  // an imported binding.
  const { createElement, useEffect, useRef } = jest.requireActual<typeof import('react')>('react');
  function StandInImage(props: { source: { uri: string }; onLoad?: (event: unknown) => void }) {
    const onLoad = useRef(props.onLoad);
    // Refreshed on each render, so a timer set earlier still calls the newest handler.
    onLoad.current = props.onLoad;
    useEffect(() => {
      // With no decode time set, nothing loads by itself and the test fires load or error by hand.
      if (mockDecodeMs === null) return;
      const handle = setTimeout(() => onLoad.current?.(mockLoaded), mockDecodeMs);
      // A new source or an unmount cancels the pending report, so an image that has gone never
      // reports a load.
      return () => clearTimeout(handle);
    }, [props.source.uri]);
    return createElement('Image', props);
  }
  return { __esModule: true, default: StandInImage };
});

/** The load report of a decoded frame, with the frame's own size. */
const loaded = { nativeEvent: { source: { width: 320, height: 240 } } };
/**
 * The mock prefix is what lets the hoisted factory refer to a variable outside itself; Jest's
 * Babel plugin rejects other names.
 */
const mockLoaded = loaded;

/**
 * The frame number is the byte at index 2, where idOf finds it again; it must stay below 256 to
 * survive the byte array.
 */
const jpeg = (id: number) => payloadOfBytes(new Uint8Array([0xff, 0xd8, id, 0xff, 0xd9]));

/** A camera stream as the app's link feeds the picture: the newest frame and a signal. */
function stream(): CameraFrames & { send(id: number): void } {
  let newest: ReturnType<typeof jpeg> | null = null;
  const signal = new RedrawSignal();
  return {
    current: () => newest,
    subscribe: signal.subscribe,
    send(id) {
      newest = jpeg(id);
      act(() => signal.request());
    },
  };
}
const idOf = (uri: string) => base64.decode(uri.slice(uri.indexOf(',') + 1))[2];

/** The shown picture first, then the one still decoding, if any. */
function layers() {
  // An image counts as hidden when its serialized style holds an opacity of 0, which works for
  // nested style arrays too.
  return screen.UNSAFE_queryAllByType(Image).map((image) => ({
    uri: (image.props.source as { uri: string }).uri,
    hidden: JSON.stringify(image.props.style).includes('"opacity":0'),
    image,
  }));
}

describe('the camera picture on the phone', () => {
  it('shows nothing before the first frame', () => {
    render(<CameraPicture frames={stream()} />);
    expect(layers()).toEqual([]);
  });

  it('keeps the previous picture until the next has decoded, and drops one that fails', () => {
    const frames = stream();
    render(<CameraPicture frames={frames} />);
    frames.send(1);
    const [first] = layers();
    expect(first?.hidden).toBe(true);
    fireEvent(first!.image, 'load', loaded);
    expect(layers().map((l) => l.hidden)).toEqual([false]);

    frames.send(2);
    // Frame 1 is mounted and visible while frame 2 decodes above it, so the error below removes
    // only the second layer.
    const [shown, decoding] = layers();
    expect(shown).toMatchObject({ uri: first!.uri, hidden: false });
    expect(decoding?.hidden).toBe(true);
    fireEvent(decoding!.image, 'error');
    expect(layers().map(({ uri, hidden }) => ({ uri, hidden }))).toEqual([
      { uri: first!.uri, hidden: false },
    ]);

    frames.send(3);
    // Index 1 is the decoding image, because frame 1 is still shown at index 0.
    fireEvent(layers()[1]!.image, 'load', loaded);
    expect(layers().map((l) => [idOf(l.uri), l.hidden])).toEqual([[3, false]]);
  });

  it('takes the size of the frame it shows, shrunk only where the area is narrower', () => {
    const frames = stream();
    render(<CameraPicture frames={frames} />);
    const box = () => StyleSheet.flatten(screen.getByTestId('camera-picture').props.style);
    // No frame has loaded yet, so the size is unknown and the box takes no height.
    expect(box()).toMatchObject({ height: 0 });
    frames.send(1);
    fireEvent(layers()[0]!.image, 'load', loaded);
    expect(box()).toMatchObject({ width: 320, maxWidth: '100%', aspectRatio: 320 / 240 });
  });

  it('a frame that arrives while another decodes draws nothing until that one is done', () => {
    const frames = stream();
    let commits = 0;
    render(
      <Profiler id="picture" onRender={() => void commits++}>
        <CameraPicture frames={frames} />
      </Profiler>,
    );
    frames.send(1);
    const before = commits;
    for (let id = 2; id <= 20; id++) frames.send(id);
    // Frames 2 to 20 only replace one another in the waiting place, so React commits nothing for
    // them.
    expect(commits).toBe(before);
    fireEvent(layers()[0]!.image, 'load', loaded);
    // One load moves both layers on: frame 1 becomes the shown picture and frame 20 starts
    // decoding, while 2 to 19 never reach an image.
    expect(layers().map((l) => [idOf(l.uri), l.hidden])).toEqual([
      [1, false],
      [20, true],
    ]);
  });

  it('a picture shown again starts from the newest frame', () => {
    const frames = stream();
    const { unmount } = render(<CameraPicture frames={frames} />);
    frames.send(1);
    unmount();
    // Sent while no picture is mounted, so no listener hears it. The next mount must read
    // current() itself, or it would stay empty until a further frame came.
    frames.send(2);
    render(<CameraPicture frames={frames} />);
    expect(layers().map((l) => [idOf(l.uri), l.hidden])).toEqual([[2, true]]);
  });

  describe('frames every 30 ms, each taking 100 ms to decode', () => {
    beforeEach(() => {
      // Set before the render, so that the image's load timer and the queue's own timer both run
      // on the fake clock.
      jest.useFakeTimers();
      mockDecodeMs = 100;
    });
    afterEach(() => {
      // Left at 100, this would make images in later tests load by themselves.
      mockDecodeMs = null;
      jest.useRealTimers();
    });

    it('keeps showing newer frames', () => {
      const frames = stream();
      render(<CameraPicture frames={frames} />);
      frames.send(0);
      const shown: number[] = [];
      // Forty steps of 30 ms make 1200 ms, room for at most 12 decodes of 100 ms. Loads are seen
      // only at the end of a step, hence the looser bound of 10 below.
      for (let id = 1; id <= 40; id++) {
        act(() => jest.advanceTimersByTime(30));
        frames.send(id);
        const picture = layers().find((l) => !l.hidden);
        if (picture !== undefined && idOf(picture.uri) !== shown.at(-1)) {
          shown.push(idOf(picture.uri)!);
        }
      }
      // 1.2 s of frames: about one new picture per decode, never an older one.
      expect(shown.length).toBeGreaterThanOrEqual(10);
      // Sorting a copy keeps the recorded order intact for the comparison; a picture older than
      // its predecessor would make the two differ.
      expect([...shown].sort((a, b) => a - b)).toEqual(shown);
      // The last picture may trail the last frame sent by at most 7 frames, which is 210 ms.
      expect(shown.at(-1)).toBeGreaterThanOrEqual(33);
    });
  });
});
