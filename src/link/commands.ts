// The control command "100": every request to change what the device does carries all eleven
// control fields; the device answers with its battery reading and powder level.
import { NO_DEVICE, type AppState } from '../state/appState';
import type { LinkContext } from './context';
import { paths } from './endpoints';
import { postToDevice, requestLimits } from './http';
import { integerMember, parseJsonObject } from './strictJson';

/** What a sender puts into L, T and the camera fields it does not mean to set. */
export const UNSET = 200;

export const commandLines = {
  failedStatus: '发送失败，错误代码: ',
  failed: 'controlTev异步请求错误: ',
  battery: 'batteryIV: ',
  powder: '/ powder: ',
} as const;

const FIELD_NAMES = ['K', 'A', 'S', 'L', 'T', 'Set', 'Cm', 'Cb', 'Cf', 'Cs', 'Cg'] as const;

/** The eleven fields K, A, S, L, T, Set, Cm, Cb, Cf, Cs, Cg, in this order. */
export type CommandFields = NumbersFor<typeof FIELD_NAMES>;
type NumbersFor<Names extends readonly string[]> = { readonly [I in keyof Names]: number };

/** The compact body, members in the order the device reads them; fields go as their integer part. */
export function controlBody(fields: CommandFields): string {
  const record: Record<string, string | number> = { code: '100' };
  FIELD_NAMES.forEach((name, i) => (record[name] = Math.trunc(fields[i]!)));
  return JSON.stringify(record);
}

/** A failed command means the device is gone until it is identified and authenticated again. */
function reportNoDevice(state: AppState): void {
  state.handshakeOk = false;
  state.serialValid = false;
  state.powderLevel = NO_DEVICE;
  state.batteryLevel = 0;
}

/**
 * Sends one control command. Resolves true when the device answered 200 with its battery and
 * powder values; never rejects. Commands may overlap: each answer writes the state as it arrives.
 */
export async function controlTev(
  ctx: LinkContext,
  K: number,
  A: number,
  S: number,
  L: number,
  T: number,
  Set: number,
  Cm: number,
  Cb: number,
  Cf: number,
  Cs: number,
  Cg: number,
): Promise<boolean> {
  const { state, platform } = ctx;
  try {
    const body = controlBody([K, A, S, L, T, Set, Cm, Cb, Cf, Cs, Cg]);
    platform.console.log(body);
    const answer = await postToDevice(platform.http, ctx.endpoints.deviceHost, {
      port: ctx.endpoints.commandPort,
      path: paths.command,
      contentType: 'application/json',
      body,
      timeoutMs: requestLimits.command,
    });
    if (answer.status !== 200) {
      platform.console.log(commandLines.failedStatus + answer.status);
      reportNoDevice(state);
      return false;
    }
    // The device answered, even if its body turns out to be unusable.
    state.commandAcked = true;
    state.deviceResponding = true;
    const object = parseJsonObject(answer.text());
    const battery = integerMember(object, 'battery');
    const powder = integerMember(object, 'powder');
    state.batteryLevel = battery;
    state.powderLevel = powder;
    platform.console.log(commandLines.battery + state.batteryLevel + commandLines.powder + powder);
    return true;
  } catch (error) {
    reportNoDevice(state);
    platform.console.log(commandLines.failed + String(error));
    return false;
  }
}
