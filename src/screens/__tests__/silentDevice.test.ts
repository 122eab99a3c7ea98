// Every request the app makes, against a device that takes it and never answers: each asks for
// its limit, ends on its own failure path with its debug line, and gives its connection back.
import { commandLines, controlTev, UNSET } from '../../link/commands';
import { handShake, handshakeLines, infoCheck } from '../../link/handshake';
import { requestLimits } from '../../link/http';
import type { LinkContext } from '../../link/context';
import { silentDevice, testLink, type SilentDevice } from '../../link/__tests__/linkFixture';
import { nodeHttp } from '../../platform/node/http';
import { loopbackOr } from '../../platform/node/loopback';
import type { HttpPort } from '../../platform/ports';
import { scrapPowderbox } from '../setting_page/scrap';
import { scrapLines } from '../setting_page/texts';
import { photoLines, requestPhoto } from '../../link/photo';

/** What the port is given instead of the real limit, so that no test waits seconds. */
const SHORT_MS = 150;

let silent: SilentDevice;
beforeEach(async () => (silent = await silentDevice()));
afterEach(() => silent.close());

test.each<[string, number, (ctx: LinkContext) => Promise<unknown>, unknown, string, string]>([
  [
    'a command',
    requestLimits.command,
    (ctx) => controlTev(ctx, 0, 0, 0, 35, UNSET, 1, UNSET, UNSET, UNSET, UNSET, UNSET),
    false,
    commandLines.failed,
    '/m',
  ],
  ['the identity check', requestLimits.command, infoCheck, false, handshakeLines.infoError, '/m'],
  ['the handshake', requestLimits.command, handShake, false, handshakeLines.error, '/m'],
  ['the scrap request', requestLimits.command, scrapPowderbox, false, scrapLines.error, '/m'],
  ['the photo', requestLimits.photo, requestPhoto, null, photoLines.failed, '/photo'],
])(
  '%s asks for %i ms and ends on its failure line',
  async (_name, limit, run, failed, line, path) => {
    const asked: number[] = [];
    const node = nodeHttp(loopbackOr());
    const http: HttpPort = {
      post(request) {
        asked.push(request.timeoutMs);
        return node.post({ ...request, timeoutMs: SHORT_MS });
      },
    };
    const link = testLink({ commandPort: silent.port, photoPort: silent.port }, { http });

    await expect(run(link.ctx)).resolves.toBe(failed);
    expect(asked).toEqual([limit]);
    expect(link.platform.console.lines.at(-1)).toBe(
      `${line}Error: POST 127.0.0.1:${silent.port}${path} timed out after ${SHORT_MS} ms`,
    );
    await silent.untilNoConnection();
  },
);
