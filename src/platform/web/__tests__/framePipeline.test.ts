/*
 * Checks which camera frames get drawn, skipped and released when decodes end in any order. A test
 * pushes one-byte frames, the sink records each decode as it starts, and the test then ends a
 * decode by hand and looks at what was drawn and released. One test uses a sink of its own,
 * because its decoder has to throw.
 */
import { FramePipeline, type PictureSink } from '../framePipeline';

/** A sink whose decodes finish when the test says, in any order. */
function controlledSink() {
  const decodes: { bytes: number; finish(ok: boolean): Promise<void> }[] = [];
  const drawn: number[] = [];
  const released: number[] = [];
  const sink: PictureSink<number> = {
    decode: (bytes) =>
      new Promise<number>((resolve, reject) => {
        const id = bytes[0] ?? -1;
        // Entries stand in the order the decodes started, so an index is not a frame id: below,
        // decodes[2] is frame 4.
        decodes.push({
          bytes: id,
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
    const pipeline = new FramePipeline(sink);
    pipeline.push(frame(1));
    await decodes[0]!.finish(true);
    pipeline.push(frame(2));
    await decodes[1]!.finish(true);
    expect(drawn).toEqual([1, 2]);
    expect(released).toEqual([1, 2]);
  });

  it('decodes two at once, keeps only the newest waiting frame and never goes back in time', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const pipeline = new FramePipeline(sink);
    // Frames 1 and 2 take the two slots, 3 waits, and 4 replaces it, which counts 3 as skipped
    // without a decode.
    for (const id of [1, 2, 3, 4]) pipeline.push(frame(id));
    expect(decodes.map((d) => d.bytes)).toEqual([1, 2]);
    await decodes[1]!.finish(true);
    expect(decodes.map((d) => d.bytes)).toEqual([1, 2, 4]);
    // Frame 2 is already on the screen, so the late frame 1 is released undrawn and becomes the
    // second skip.
    await decodes[0]!.finish(true);
    await decodes[2]!.finish(true);
    expect(drawn).toEqual([2, 4]);
    // Sorted because release follows the order the decodes end in, here 2, 1, 4.
    expect(released.sort()).toEqual([1, 2, 4]);
    expect(pipeline.counts).toEqual({ drawn: 2, skipped: 2, failed: 0 });
  });

  it('leaves the previous picture when a frame does not decode', async () => {
    const { sink, decodes, drawn } = controlledSink();
    const pipeline = new FramePipeline(sink);
    pipeline.push(frame(1));
    await decodes[0]!.finish(true);
    pipeline.push(frame(2));
    // A failure leaves no picture to release, but it must still free its slot for later frames.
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
    const pipeline = new FramePipeline<number>({
      decode: (bytes) => {
        if (calls++ === 0) throw new Error('bad');
        return Promise.resolve(bytes[0]!);
      },
      draw: (picture) => void drawn.push(picture),
      release: () => undefined,
    });
    pipeline.push(frame(1));
    // Lets the rejection made from the throw run through the pipeline, which gives the slot back,
    // before the next push.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    pipeline.push(frame(2));
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(drawn).toEqual([2]);
  });

  it('after close, draws nothing but still releases the decodes under way', async () => {
    const { sink, decodes, drawn, released } = controlledSink();
    const pipeline = new FramePipeline(sink);
    for (const id of [1, 2, 3]) pipeline.push(frame(id));
    // Drops the waiting frame 3, so the slots freed below start no third decode.
    pipeline.close();
    await decodes[0]!.finish(true);
    await decodes[1]!.finish(true);
    expect(drawn).toEqual([]);
    expect(released).toEqual([1, 2]);
    expect(decodes).toHaveLength(2);
  });
});
