/*
 * Runs PictureQueue by itself on a fake clock, with the test reporting each load or failure in the
 * image's place. Frames are numbered in their text, and seen() turns the shown and decoding URIs
 * back into those numbers, so each step can be checked as a pair. Reports go by the id of the
 * decoding picture, which is what lets the queue tell a late report from a current one.
 */
import { createFakeClock } from '../../platform/node/fakeClock';
import { payloadOfBase64 } from '../../platform/payload';
import { DECODE_LIMIT_MS, PictureQueue } from '../pictureQueue';

/** Frame n's payload, as Base64 text the way the phone's module hands it over. */
const frame = (n: number) => payloadOfBase64(btoa(`jpeg ${n}`));
/**
 * Slicing off five characters removes "jpeg " and leaves the number, so "jpeg 12" gives 12. An
 * empty place stays undefined.
 */
const numberOf = (uri: string | undefined) =>
  uri === undefined ? undefined : Number(atob(uri.slice(uri.indexOf(',') + 1)).slice(5));

function setup() {
  const clock = createFakeClock();
  let changes = 0;
  const queue = new PictureQueue(() => void changes++, clock);
  const seen = () => ({
    shown: numberOf(queue.shown?.uri),
    decoding: numberOf(queue.decoding?.uri),
  });
  // Passed as a function because a plain number would be copied here and stay at 0.
  return { clock, queue, seen, changes: () => changes };
}

describe("the phone's picture queue", () => {
  it('hands the decoder a data URI of the frame as it came', () => {
    const { queue } = setup();
    const text = btoa('\xff\xd8 any bytes \xff\xd9');
    queue.push(payloadOfBase64(text));
    expect(queue.decoding?.uri).toBe(`data:image/jpeg;base64,${text}`);
  });

  it('keeps the shown picture until the next has loaded, and drops one that fails', () => {
    const { queue, seen } = setup();
    queue.push(frame(1));
    expect(seen()).toEqual({ shown: undefined, decoding: 1 });
    queue.loaded(queue.decoding!.id);
    queue.push(frame(2));
    expect(seen()).toEqual({ shown: 1, decoding: 2 });
    queue.failed(queue.decoding!.id);
    expect(seen()).toEqual({ shown: 1, decoding: undefined });
    queue.push(frame(3));
    queue.loaded(queue.decoding!.id);
    expect(seen()).toEqual({ shown: 3, decoding: undefined });
  });

  it('decodes one frame at a time, only the newest waiting, and changes only when it must', () => {
    const { queue, seen, changes } = setup();
    queue.push(frame(1));
    for (let n = 2; n <= 50; n++) queue.push(frame(n));
    expect(seen()).toEqual({ shown: undefined, decoding: 1 });
    // Only frame 1 altered what is drawn; the 49 pushes after it replaced the waiting frame
    // without asking for a redraw.
    expect(changes()).toBe(1);
    queue.loaded(queue.decoding!.id);
    expect(seen()).toEqual({ shown: 1, decoding: 50 });
    // Showing frame 1 and starting frame 50 are announced together, as a single change.
    expect(changes()).toBe(2);
  });

  it('a report for a frame no longer decoding changes nothing', () => {
    const { queue, seen } = setup();
    queue.push(frame(1));
    const first = queue.decoding!.id;
    queue.push(frame(2));
    // This ends frame 1 and starts frame 2. The two reports after it carry the old id, and heeding
    // them would show a failed frame or drop frame 2.
    queue.failed(first);
    queue.loaded(first);
    queue.failed(first);
    expect(seen()).toEqual({ shown: undefined, decoding: 2 });
  });

  it('a decode that never reports is dropped at the limit, and the newest waiting one starts', () => {
    const { clock, queue, seen } = setup();
    queue.push(frame(1));
    const lost = queue.decoding!.id;
    queue.push(frame(2));
    queue.push(frame(3));
    clock.fake.tick(DECODE_LIMIT_MS - 1);
    expect(seen().decoding).toBe(1);
    // The last millisecond reaches the limit: frame 1 is dropped and 3 starts, as 3 had already
    // replaced 2 in the waiting place.
    clock.fake.tick(1);
    expect(seen()).toEqual({ shown: undefined, decoding: 3 });
    // Its late report is no longer heard; the one decoding has a limit of its own.
    queue.loaded(lost);
    expect(seen()).toEqual({ shown: undefined, decoding: 3 });
    clock.fake.tick(DECODE_LIMIT_MS);
    expect(seen()).toEqual({ shown: undefined, decoding: undefined });
    // Running into the limit twice does not block the queue; the next frame starts at once.
    queue.push(frame(4));
    expect(seen().decoding).toBe(4);
  });

  it('a decode that loads in time keeps the next one its whole limit', () => {
    const { clock, queue, seen } = setup();
    queue.push(frame(1));
    queue.push(frame(2));
    clock.fake.tick(DECODE_LIMIT_MS - 10);
    queue.loaded(queue.decoding!.id);
    // Had the first frame's timer outlived its load, it would have run out 10 ms into this wait
    // and could have cut frame 2 short.
    clock.fake.tick(DECODE_LIMIT_MS - 1);
    expect(seen()).toEqual({ shown: 1, decoding: 2 });
  });

  it('stop forgets what waits and its timer; the shown picture stays', () => {
    const { clock, queue, seen } = setup();
    queue.push(frame(1));
    queue.loaded(queue.decoding!.id);
    queue.push(frame(2));
    queue.push(frame(3));
    queue.stop();
    expect(seen()).toEqual({ shown: 1, decoding: undefined });
    expect(clock.fake.countTimers()).toBe(0);
    // Stopping is not final. The component calls stop whenever its frames source changes and then
    // goes on pushing into the same queue.
    queue.push(frame(4));
    expect(seen()).toEqual({ shown: 1, decoding: 4 });
  });
});
