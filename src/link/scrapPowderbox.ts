// The scrap request: asks the device to scrap its faulty cartridge. The scrap code comes back
// later in the telemetry, not in this answer.
import type { LinkContext } from './context';
import { exchange, requestLimits } from './http';
import { statusFailure, type LinkResult } from './result';

/** Debug lines of the scrap request. */
export const scrapLines = {
  start: '开始请求 scrapPowderbox!',
  ok: '请求成功!',
  failedStatus: 'HTTP 请求失败，状态码: ',
  failedBody: ', 响应体: ',
  error: '发生错误: ',
} as const;

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The phone's local calendar date at `epochMs` as YYMMDD. */
export function scrapDate(epochMs: number): string {
  const date = new Date(epochMs);
  return pad2(date.getFullYear() % 100) + pad2(date.getMonth() + 1) + pad2(date.getDate());
}

export function scrapBody(date: string): string {
  return JSON.stringify({ code: 'scrap', data: date });
}

/**
 * Succeeds when the device answered 200; every failure is a debug line and a result. Never
 * rejects.
 */
export async function scrapPowderbox(ctx: LinkContext): Promise<LinkResult> {
  const { platform } = ctx;
  const log = (line: string) => platform.console.log(line);
  const date = scrapDate(platform.clock.now());
  log(date);
  const body = scrapBody(date);
  log(scrapLines.start);
  const sent = await exchange(platform.http, {
    channel: 'command',
    contentType: 'application/json',
    body,
    timeoutMs: requestLimits.command,
  });
  if (!sent.ok) {
    log(scrapLines.error + sent.error);
    return sent;
  }
  const { answer } = sent;
  if (answer.status === 200) {
    log(scrapLines.ok);
    return { ok: true };
  }
  try {
    log(scrapLines.failedStatus + answer.status + scrapLines.failedBody + answer.text());
  } catch (error) {
    // A body that does not decode by its charset still leaves the status to report.
    log(scrapLines.error + String(error));
  }
  return statusFailure(answer.status);
}
