import { payloadOfBytes } from '@/src/platform/payload';
import { createFakeClock } from '@/src/platform/node/fakeClock';
import type { Datagram } from '@/src/platform/ports';
import { DatagramFlow, dropLine, DROPS_COUNTED_LINE, untoldDropsLine } from '../datagramFlow';
import {
  DATAGRAMS_IN_FLIGHT,
  DROP_REPORT_LINES,
  DROP_REPORT_MS,
  HELD_CAMERA,
  HELD_OTHER,
} from '../limits';

const datagram = (n: number): Datagram => ({
  data: payloadOfBytes(new Uint8Array([n >> 8, n & 0xff])),
  address: '127.0.0.1',
  port: 9,
});
const number = (d: Datagram) => (d.data.bytes()[0]! << 8) | d.data.bytes()[1]!;

function setup() {
  const clock = createFakeClock();
  const sent: [number, number][] = [];
  const lines: string[] = [];
  const room = { value: true };
  const flow = new DatagramFlow({
    transmit: (socket, d) => void sent.push([socket, number(d)]),
    hasRoom: () => room.value,
    clock,
    log: (line) => void lines.push(line),
  });
  return { clock, sent, lines, room, flow };
}

describe('datagrams to a page that falls behind', () => {
  it.each([
    ['camera', HELD_CAMERA],
    ['telemetry', HELD_OTHER],
  ])('%s: a few in flight, then only the newest %i kept', (name, held) => {
    const { sent, flow, clock, lines } = setup();
    const forward = flow.open(1, name, held);
    for (let n = 0; n < 1000; n++) forward(datagram(n));
    expect(sent.map(([, n]) => n)).toEqual([0, 1].slice(0, DATAGRAMS_IN_FLIGHT));
    // The page catches up: each acknowledgement lets one more go, oldest kept first.
    for (let i = 0; i < 1000; i++) flow.acknowledge(1);
    const newest = Array.from({ length: held }, (_, i) => 1000 - held + i);
    expect(sent.map(([, n]) => n)).toEqual([0, 1, ...newest]);
    clock.fake.tick(DROP_REPORT_MS);
    expect(lines).toEqual([dropLine(new Map([[name, 1000 - DATAGRAMS_IN_FLIGHT - held]]))]);
  });

  it('keeps each socket to its own window and ignores acknowledgements it did not ask for', () => {
    const { sent, flow } = setup();
    const camera = flow.open(1, 'camera', HELD_CAMERA);
    const telemetry = flow.open(2, 'telemetry', HELD_OTHER);
    flow.acknowledge(1);
    flow.acknowledge(1);
    for (let n = 0; n < 5; n++) {
      camera(datagram(n));
      telemetry(datagram(100 + n));
    }
    expect(sent).toEqual([
      [1, 0],
      [2, 100],
      [1, 1],
      [2, 101],
    ]);
    flow.acknowledge(2);
    expect(sent.at(-1)).toEqual([2, 102]);
    flow.close(1);
    flow.acknowledge(1);
    camera(datagram(9));
    expect(sent).toHaveLength(5);
  });

  it('sends nothing while the connection has no room, and resumes when pumped', () => {
    const { sent, flow, room } = setup();
    const forward = flow.open(1, 'camera', HELD_CAMERA);
    room.value = false;
    for (let n = 0; n < 3; n++) forward(datagram(n));
    expect(sent).toEqual([]);
    room.value = true;
    flow.pump();
    expect(sent).toEqual([[1, 2]]);
  });

  it('tells of drops in one line a second at most, and of the last ones on closing', () => {
    const { flow, clock, lines } = setup();
    const camera = flow.open(1, 'camera', HELD_CAMERA);
    const telemetry = flow.open(2, 'telemetry', HELD_OTHER);
    for (let n = 0; n < 1000; n++) {
      camera(datagram(n));
      telemetry(datagram(n));
    }
    expect(lines).toEqual([]);
    clock.fake.tick(DROP_REPORT_MS);
    expect(lines).toEqual([
      'bridge: the page fell behind; dropped datagrams: 997 camera, 982 telemetry',
    ]);
    // Ten more, one every tenth of a second from 0.1 s on: told a second after the first of them.
    for (let n = 0; n < 10; n++) {
      clock.fake.tick(DROP_REPORT_MS / 10);
      camera(datagram(n));
    }
    expect(lines).toHaveLength(1);
    clock.fake.tick(DROP_REPORT_MS / 10);
    expect(lines).toHaveLength(2);
    camera(datagram(0));
    flow.closeAll();
    expect(lines.slice(1)).toEqual([
      dropLine(new Map([['camera', 10]])),
      dropLine(new Map([['camera', 1]])),
    ]);
  });

  it('tells a few lines while a page falls behind, then counts until it keeps up again', () => {
    const { flow, clock, lines } = setup();
    const camera = flow.open(1, 'camera', HELD_CAMERA);
    // A page that never reads: a frame every 100 ms for a minute, none acknowledged.
    for (let n = 0; n < 600; n++) {
      camera(datagram(n));
      clock.fake.tick(100);
    }
    const stallLines = lines.slice(0, DROP_REPORT_LINES);
    expect(lines).toEqual([...stallLines, DROPS_COUNTED_LINE]);
    expect(stallLines).toEqual(
      stallLines.map(() =>
        expect.stringMatching(/^bridge: the page fell behind; dropped .* camera$/),
      ),
    );
    const count = (line: string) => Number(/([\d,]+) camera/.exec(line)?.[1]?.replace(/,/g, ''));
    const told = stallLines.map(count).reduce((a, b) => a + b, 0);
    // A second without drops ends it, with the count of what was not told; a later stall is
    // told afresh.
    clock.fake.tick(2 * DROP_REPORT_MS);
    const dropped = 600 - DATAGRAMS_IN_FLIGHT - HELD_CAMERA;
    expect(lines.slice(DROP_REPORT_LINES + 1)).toEqual([
      untoldDropsLine(new Map([['camera', dropped - told]])),
    ]);
    camera(datagram(0));
    clock.fake.tick(DROP_REPORT_MS);
    expect(lines.at(-1)).toBe(dropLine(new Map([['camera', 1]])));
  });
});
