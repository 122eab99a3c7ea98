// The control command "100": every request to change what the device does carries all eleven
// control fields; the device answers with its battery reading and powder level.
import type { LinkContext } from './context';
import { exchange, requestLimits } from './http';
import { failure, statusFailure, type ErrorFailure, type LinkResult } from './result';
import { integerMember, parseJsonObject } from './strictJson';

/** What a sender puts into L, T and the camera fields it does not mean to set. */
export const UNSET = 200;

export const commandLines = {
  failedStatus: '发送失败，错误代码: ',
  failed: 'controlTev异步请求错误: ',
  battery: 'batteryIV: ',
  powder: '/ powder: ',
} as const;

/**
 * The eleven fields of a control command, named by their wire keys. What each one means as the
 * app uses it; the device decides what it does with T and Set.
 */
export interface CommandRecord {
  /** Spray: 1 starts spraying, 0 means not spraying. */
  readonly K: number;
  /** Spray rate from the rate slider (10 to 20) when a spray starts; 0 when not about spraying. */
  readonly A: number;
  /** Shot length of a single shot (`onceTime` × 100) or speed-up step of a held spray. */
  readonly S: number;
  /** LED level, 0 (off) to 100. */
  readonly L: number;
  /** 0 when the exposure or mirror changes or a photo is taken. */
  readonly T: number;
  /** 0 in a held spray's stop, the refresh stop and the photo-LED preview; 1 otherwise. */
  readonly Set: number;
  /** Camera mirroring, 0 or 1. */
  readonly Cm: number;
  /** Camera exposure step. */
  readonly Cb: number;
  /** Picture quality: 1 to 5 for the stream, 6 to 10 for a photo. */
  readonly Cf: number;
  /** Picture saturation, 1 to 3. */
  readonly Cs: number;
  /** Grey (high-contrast) mode, 0 or 1. */
  readonly Cg: number;
}

/** A command about nothing: no spray, Set 1, and every other item not set. */
export const commandDefaults: CommandRecord = {
  K: 0,
  A: 0,
  S: 0,
  L: UNSET,
  T: UNSET,
  Set: 1,
  Cm: UNSET,
  Cb: UNSET,
  Cf: UNSET,
  Cs: UNSET,
  Cg: UNSET,
};

/** A command from the fields it sets; the others keep their defaults. */
export const command = (fields: Partial<CommandRecord>): CommandRecord => ({
  ...commandDefaults,
  ...fields,
});

/** The order the device reads the fields in. */
const FIELD_NAMES = ['K', 'A', 'S', 'L', 'T', 'Set', 'Cm', 'Cb', 'Cf', 'Cs', 'Cg'] as const;

/** The eleven fields K, A, S, L, T, Set, Cm, Cb, Cf, Cs, Cg, in this order. */
export type CommandFields = NumbersFor<typeof FIELD_NAMES>;
type NumbersFor<Names extends readonly string[]> = { readonly [I in keyof Names]: number };

/** A record's fields in wire order. */
export const fieldsInOrder = (record: CommandRecord): CommandFields =>
  FIELD_NAMES.map((name) => record[name]) as unknown as CommandFields;

/** The compact body, members in the order the device reads them; fields go as their integer part. */
export function controlBody(fields: CommandFields): string {
  const record: Record<string, string | number> = { code: '100' };
  FIELD_NAMES.forEach((name, i) => (record[name] = Math.trunc(fields[i]!)));
  return JSON.stringify(record);
}

/** What the device answered to a command, or why it did not. */
export type CommandResult = LinkResult<{ readonly battery: number; readonly powder: number }>;

/**
 * Sends one control command. Succeeds when the device answered 200 with its battery and powder
 * values; never rejects. Commands may overlap: each answer writes the state as it arrives.
 */
export async function controlTev(ctx: LinkContext, record: CommandRecord): Promise<CommandResult> {
  const { platform, device } = ctx;
  const failed = <F extends ErrorFailure>(result: F): F => {
    device.linkDropped();
    platform.console.log(commandLines.failed + result.error);
    return result;
  };
  const body = controlBody(fieldsInOrder(record));
  platform.console.log(body);
  const sent = await exchange(platform.http, {
    channel: 'command',
    contentType: 'application/json',
    body,
    timeoutMs: requestLimits.command,
  });
  if (!sent.ok) return failed(sent);
  const { answer } = sent;
  if (answer.status !== 200) {
    platform.console.log(commandLines.failedStatus + answer.status);
    device.linkDropped();
    return statusFailure(answer.status);
  }
  // The device answered, even if its body turns out to be unusable.
  device.commandAnswered();
  let battery: number;
  let powder: number;
  try {
    const object = parseJsonObject(answer.text());
    battery = integerMember(object, 'battery');
    powder = integerMember(object, 'powder');
  } catch (error) {
    return failed(failure('bad-answer', error));
  }
  device.readingsAnswered(battery, powder);
  platform.console.log(commandLines.battery + battery + commandLines.powder + powder);
  return { ok: true, battery, powder };
}

/** Sends the picture settings in force: after a bring-up and when the settings screen closes. */
export function sendCameraSettings(ctx: LinkContext): Promise<CommandResult> {
  const { settings } = ctx.state;
  return controlTev(
    ctx,
    command({
      Cm: settings.cameraMirror,
      Cb: settings.cameraBrightness,
      Cf: Math.trunc(settings.qualityStreamValue),
      Cs: settings.saturation,
      Cg: settings.grayState,
    }),
  );
}
