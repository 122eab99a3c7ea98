// The scrap request: asks the device to scrap its faulty cartridge. The scrap code comes back
// later in the telemetry, not in this answer.
import type { LinkContext } from '../../link/context';
import { paths } from '../../config/endpoints';
import { postToDevice, requestLimits } from '../../link/http';
import { scrapLines } from './texts';

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The phone's local calendar date at `epochMs` as YYMMDD. */
export function scrapDate(epochMs: number): string {
  const date = new Date(epochMs);
  return pad2(date.getFullYear() % 100) + pad2(date.getMonth() + 1) + pad2(date.getDate());
}

export function scrapBody(date: string): string {
  return JSON.stringify({ code: 'scrap', data: date });
}

/** True when the device answered 200; every other outcome is a debug line and false. Never rejects. */
export async function scrapPowderbox(ctx: LinkContext): Promise<boolean> {
  const { platform, endpoints } = ctx;
  const log = (line: string) => platform.console.log(line);
  try {
    const date = scrapDate(platform.clock.now());
    log(date);
    const body = scrapBody(date);
    log(scrapLines.start);
    const answer = await postToDevice(platform.http, endpoints.deviceHost, {
      port: endpoints.commandPort,
      path: paths.command,
      contentType: 'application/json',
      body,
      timeoutMs: requestLimits.command,
    });
    if (answer.status === 200) {
      log(scrapLines.ok);
      return true;
    }
    log(scrapLines.failedStatus + answer.status + scrapLines.failedBody + answer.text());
    return false;
  } catch (error) {
    log(scrapLines.error + String(error));
    return false;
  }
}
