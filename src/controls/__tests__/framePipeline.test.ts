/*
 * Drives FramePipeline through a sink whose decodes the test finishes in whatever order it likes,
 * and through a display it controls. A picture is simply the first byte of its frame, so the drawn
 * and released lists name the frames directly. Tests about decoding use atOnce, which draws as
 * soon as a picture is decoded; tests about pacing use displayFrames, which holds each callback
 * until tick(). Across both, every decoded picture must end up released, drawn or not.
 */
import { FramePipeline, READY_AT_MOST, type PictureSink } from '../framePipeline';

/** Display frames that come when the test says. */
function displayFrames() {
  const callbacks: (() => void)[] = [];
  return {
    next: (callback: () => void) => void callbacks.push(callback),
    requested: () => callbacks.length,
    tick: () => {
      // The list is emptied before the callbacks run, so a frame requested during a tick waits for
      // the next tick, as with requestAnimationFrame.
      for (const callback of callbacks.splice(0)) callback();
    },
  };
}

/** Every display frame at once, for tests about decoding alone. */
const atOnce = (callback: () => void) => callback();

/** A sink whose decodes finish when the test says, in any order. */
function controlledSink() {
  const decodes: { bytes: number; finish(ok: boolean): Promise<void> }[] = [];
  const drawn: number[] = [];
  const released: number[] = [];
  const sink: PictureSink<number> = {
    decode: (bytes) =>
      new Promise<number>((resolve, reject) => {
        const id = bytes[0] ?? -1;
        decodes.push({
          bytes: id,
          // The pipeline counts or draws in then but frees the decode slot in a later finally, so
          // one microtask turn is too few for the next waiting frame to have started.
          finish: async (ok) => {
            if (ok) resolve(id);
            else reject(new Error('not a JPEG'));
            // Let the pipeline's continuations run.
            for (let i = 0; i < 5; i++) await Promise.resolve();
          },
        });
      }),
    draw: (picture) => void drawn.push(picture),
    release: (picture) => void released.push(picture),
  };
  return { sink, decodes, drawn, released };
}

const frame = (id: number) => new Uint8Array([id]);

describe('camera frame pipeline', () => {
  it('draws frames in turn and releases each decoded picture', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const pipeline = new FramePipeline(sink, atOnce);
    pipeline.push(frame(1));
    await decodes[0]!.finish(true);
    pipeline.push(frame(2));
    await decodes[1]!.finish(true);
    expect(drawn).toEqual([1, 2]);
    expect(released).toEqual([1, 2]);
  });

  it('decodes two at once, keeps only the newest waiting frame and never goes back in time', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const pipeline = new FramePipeline(sink, atOnce);
    // Frames 1 and 2 fill both decode slots, 3 waits, and 4 takes its place, which is the first
    // skip.
    for (const id of [1, 2, 3, 4]) pipeline.push(frame(id));
    expect(decodes.map((d) => d.bytes)).toEqual([1, 2]);
    // Frame 2 is drawn although 1 is still decoding, and the slot it frees goes to frame 4.
    await decodes[1]!.finish(true);
    expect(decodes.map((d) => d.bytes)).toEqual([1, 2, 4]);
    // Frame 1 started before the already decoded frame 2, so it is released without being drawn:
    // the second skip.
    await decodes[0]!.finish(true);
    await decodes[2]!.finish(true);
    expect(drawn).toEqual([2, 4]);
    // Releases happened in the order 2, 1, 4; sorting leaves only the question whether each
    // picture was freed once.
    expect(released.sort()).toEqual([1, 2, 4]);
    expect(pipeline.counts).toEqual({ drawn: 2, skipped: 2, failed: 0 });
  });

  it('leaves the previous picture when a frame does not decode', async () => {
    const { sink, decodes, drawn } = controlledSink();
    const pipeline = new FramePipeline(sink, atOnce);
    pipeline.push(frame(1));
    await decodes[0]!.finish(true);
    pipeline.push(frame(2));
    // A rejected decode adds to the failed count but still frees its slot, so frame 3 can decode
    // afterwards.
    await decodes[1]!.finish(false);
    expect(drawn).toEqual([1]);
    pipeline.push(frame(3));
    await decodes[2]!.finish(true);
    expect(drawn).toEqual([1, 3]);
    expect(pipeline.counts.failed).toBe(1);
  });

  it('goes on after a decoder that throws instead of rejecting', async () => {
    const drawn: number[] = [];
    let calls = 0;
    const pipeline = new FramePipeline<number>(
      {
        decode: (bytes) => {
          // Thrown before any promise exists; the pipeline turns it into a rejection, so it is
          // handled like a failed decode and does not escape from push.
          if (calls++ === 0) throw new Error('bad');
          return Promise.resolve(bytes[0]!);
        },
        draw: (picture) => void drawn.push(picture),
        release: () => undefined,
      },
      atOnce,
    );
    pipeline.push(frame(1));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    pipeline.push(frame(2));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(drawn).toEqual([2]);
  });

  it('after close, draws nothing but still releases the decodes under way', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const pipeline = new FramePipeline(sink, atOnce);
    for (const id of [1, 2, 3]) pipeline.push(frame(id));
    // Frames 1 and 2 are decoding and 3 is waiting. Closing forgets 3, so the decode count below
    // stays at 2, while 1 and 2 are released when they finish.
    pipeline.close();
    await decodes[0]!.finish(true);
    await decodes[1]!.finish(true);
    expect(drawn).toEqual([]);
    expect(released).toEqual([1, 2]);
    expect(decodes).toHaveLength(2);
  });

  it('draws pictures decoded within one display frame one per display frame, in order', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const display = displayFrames();
    const pipeline = new FramePipeline(sink, display.next);
    pipeline.push(frame(1));
    pipeline.push(frame(2));
    await decodes[0]!.finish(true);
    await decodes[1]!.finish(true);
    expect(drawn).toEqual([]);
    // Two pictures are ready, but a request already pending is not repeated.
    expect(display.requested()).toBe(1);
    // Drawing picture 1 leaves picture 2 ready, so the pipeline asks for another display frame.
    display.tick();
    expect(drawn).toEqual([1]);
    display.tick();
    expect(drawn).toEqual([1, 2]);
    // Nothing was left after the second draw, so no request is pending and this tick runs no
    // callback.
    display.tick();
    expect(display.requested()).toBe(0);
    expect(released).toEqual([1, 2]);
  });

  it('keeps at most a few pictures waiting for a slow display, dropping the oldest', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const display = displayFrames();
    const pipeline = new FramePipeline(sink, display.next);
    // With READY_AT_MOST at 2 the ids are 1 to 4. Each finishes decoding before the next is
    // pushed, so none is lost waiting for a slot.
    const ids = Array.from({ length: READY_AT_MOST + 2 }, (_, i) => i + 1);
    for (const id of ids) {
      pipeline.push(frame(id));
      await decodes.at(-1)!.finish(true);
    }
    // Picture 3 pushes out 1 and picture 4 pushes out 2, both before the display has ticked.
    expect(released).toEqual(ids.slice(0, 2));
    for (let i = 0; i < ids.length; i++) display.tick();
    expect(drawn).toEqual(ids.slice(2));
    expect(pipeline.counts).toEqual({ drawn: READY_AT_MOST, skipped: 2, failed: 0 });
  });

  it('frees the pictures waiting for a display frame when closed', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const display = displayFrames();
    const pipeline = new FramePipeline(sink, display.next);
    pipeline.push(frame(1));
    await decodes[0]!.finish(true);
    pipeline.close();
    expect(released).toEqual([1]);
    // The display frame requested before close still arrives; its callback must notice the close
    // and draw nothing.
    display.tick();
    expect(drawn).toEqual([]);
  });
});
