// Every request the app makes, and how each fails over loopback: against a device that takes it
// and never answers (each asks for its limit, ends on its own failure line and gives its
// connection back), one that refuses the connection, one that answers 500 and one that answers
// 200 with what the request cannot use. The result names which it was.
import { command, commandLines, controlTev } from '../../link/commands';
import type { LinkContext } from '../../link/context';
import { handShake, handshakeLines, infoCheck } from '../../link/handshake';
import { requestLimits } from '../../link/http';
import { photoLines, requestPhoto } from '../../link/photo';
import type { FailureKind, LinkResult } from '../../link/result';
import {
  closedPort,
  fakeDevice,
  silentDevice,
  testLink,
  type DeviceAnswer,
  type FakeDevice,
  type SilentDevice,
} from '../../link/__tests__/linkFixture';
import { nodeHttp } from '../../platform/node/http';
import { loopbackOr } from '../../platform/node/loopback';
import type { HttpPort } from '../../platform/ports';
import { scrapLines, scrapPowderbox } from '../../link/scrapPowderbox';
import { testEndpoints } from '../../testing/loopbackPorts';

/** What the port is given instead of the real limit, so that no test waits seconds. */
const SHORT_MS = 150;

const NOT_JSON: DeviceAnswer = { status: 200, body: 'OK', contentType: 'text/plain' };

interface Exchange {
  readonly limit: number;
  readonly run: (ctx: LinkContext) => Promise<LinkResult<object, FailureKind>>;
  /** The line every failure but a status ends on; a status has a line of its own. */
  readonly failureLine: string;
  readonly path: string;
  /** A 200 answer this request cannot use; the scrap request takes any. */
  readonly unusable?: DeviceAnswer;
}

const exchanges: [string, Exchange][] = [
  [
    'a command',
    {
      limit: requestLimits.command,
      run: (ctx) => controlTev(ctx, command({ L: 35 })),
      failureLine: commandLines.failed,
      path: '/m',
      unusable: NOT_JSON,
    },
  ],
  [
    'the identity check',
    {
      limit: requestLimits.command,
      run: infoCheck,
      failureLine: handshakeLines.infoError,
      path: '/m',
      unusable: NOT_JSON,
    },
  ],
  [
    'the handshake',
    {
      limit: requestLimits.command,
      run: handShake,
      failureLine: handshakeLines.error,
      path: '/m',
      unusable: NOT_JSON,
    },
  ],
  [
    'the scrap request',
    {
      limit: requestLimits.command,
      run: scrapPowderbox,
      failureLine: scrapLines.error,
      path: '/m',
    },
  ],
  [
    'the photo',
    {
      limit: requestLimits.photo,
      run: requestPhoto,
      failureLine: photoLines.failed,
      path: '/photo',
      unusable: NOT_JSON,
    },
  ],
];

describe('against a device that takes the request and never answers', () => {
  let silent: SilentDevice;
  beforeEach(async () => (silent = await silentDevice()));
  afterEach(() => silent.close());

  test.each(exchanges)(
    '%s asks for its limit and times out on its failure line',
    async (_name, { limit, run, failureLine, path }) => {
      const asked: number[] = [];
      const ports = { commandPort: silent.port, photoPort: silent.port };
      const node = nodeHttp(loopbackOr(), testEndpoints(ports));
      const http: HttpPort = {
        post(request) {
          asked.push(request.timeoutMs);
          return node.post({ ...request, timeoutMs: SHORT_MS });
        },
      };
      const link = testLink(ports, { http });

      await expect(run(link.ctx)).resolves.toMatchObject({ ok: false, kind: 'timeout' });
      expect(asked).toEqual([limit]);
      expect(link.platform.console.lines.at(-1)).toBe(
        `${failureLine}Error: POST 127.0.0.1:${silent.port}${path} timed out after ${SHORT_MS} ms`,
      );
      await silent.untilNoConnection();
    },
  );
});

test.each(exchanges)(
  '%s to a port nobody listens on is refused',
  async (_name, { run, failureLine }) => {
    const port = await closedPort();
    const link = testLink({ commandPort: port, photoPort: port });
    await expect(run(link.ctx)).resolves.toMatchObject({ ok: false, kind: 'refused' });
    expect(link.platform.console.lines.at(-1)).toMatch(`${failureLine}Error: connect ECONNREFUSED`);
  },
);

describe('against a device that answers', () => {
  let answer: DeviceAnswer;
  let device: FakeDevice;
  beforeAll(async () => (device = await fakeDevice(() => answer)));
  afterAll(() => device.close());
  const linked = () => testLink({ commandPort: device.port, photoPort: device.port }).ctx;

  test.each(exchanges)('%s answered 500 fails on its status', async (_name, { run }) => {
    answer = { status: 500, body: '{}' };
    await expect(run(linked())).resolves.toEqual({ ok: false, kind: 'status', status: 500 });
  });

  test.each(exchanges.filter(([, { unusable }]) => unusable !== undefined))(
    '%s answered 200 with no JSON and no picture is a bad answer',
    async (_name, { run, unusable }) => {
      answer = unusable!;
      await expect(run(linked())).resolves.toMatchObject({ ok: false, kind: 'bad-answer' });
    },
  );
});
