// Identifying and authenticating the device before commands are repeated to it: the identity
// check reads the serial number; the handshake proves both sides hold the shared keys.
import { base64 } from '@scure/base';

import { decodeKey, decryptMessage, encryptBytes } from './cipher';
import type { LinkContext } from './context';
import { exchange, requestLimits, type DeviceRequest } from './http';
import {
  failure,
  statusFailure,
  type ErrorFailure,
  type ExchangeKind,
  type LinkResult,
} from './result';
import { parseJsonObject, stringMember } from './strictJson';
import { generateRandomUint8List } from './tool';

export const modelPrefix = 'TEV01';
/** Only this much of the 172-character answer is compared; the rest fills the last cipher block. */
export const COMPARED_LENGTH = 100;

export const handshakeLines = {
  infoStatus: 'HTTP请求失败，状态码: ',
  serial: 'SN: ',
  infoError: '发生错误: ',
  status114: 'Response 114 failed with status: ',
  mismatch: 'Decrypted key2 did not match expected value.',
  status115: 'Response 115 failed with status: ',
  version: 'ESP Version: ',
  error: 'Error during handshake: ',
} as const;

const DECIMAL = /^[+-]?[0-9]+$/;

function post(ctx: LinkContext, request: Pick<DeviceRequest, 'contentType' | 'body'>) {
  return exchange(ctx.platform.http, {
    channel: 'command',
    timeoutMs: requestLimits.command,
    ...request,
  });
}

function firstChars(text: string, count: number): string {
  if (text.length < count) {
    throw new RangeError(`Expected at least ${count} characters, got ${text.length}`);
  }
  return text.slice(0, count);
}

/** Decimal digits with an optional sign, nothing else: no blanks, no fraction, no hex. */
export function parseDecimal(text: string): number {
  const value = Number(text);
  if (!DECIMAL.test(text) || !Number.isSafeInteger(value)) {
    throw new TypeError(`Not a decimal integer: ${JSON.stringify(text)}`);
  }
  return value + 0;
}

/** The serial number of a TEV01, or why the device is not known as one. */
export type IdentityResult = LinkResult<{ readonly serialNumber: string }>;

/** Succeeds when the device's serial number carries the model prefix; never rejects. */
export async function infoCheck(ctx: LinkContext): Promise<IdentityResult> {
  const { platform, device } = ctx;
  const serialNumber = () => ctx.state.device.serialNumber;
  const failed = <F extends ErrorFailure>(result: F): F => {
    platform.console.log(handshakeLines.infoError + result.error);
    return result;
  };
  const sent = await post(ctx, {
    contentType: 'application/json',
    body: JSON.stringify({ code: '11111', data: 'infoCheck' }),
  });
  if (!sent.ok) return failed(sent);
  const { answer } = sent;
  if (answer.status !== 200) {
    device.deviceGone();
    platform.console.log(handshakeLines.infoStatus + answer.status);
    return statusFailure(answer.status);
  }
  try {
    // Stored before the comparison, so a too-short serial number is kept though it fails.
    device.serialRead(stringMember(parseJsonObject(answer.text()), 'sn'));
    if (firstChars(serialNumber(), modelPrefix.length) !== modelPrefix) {
      device.deviceGone();
      return failure('bad-answer', `the serial number ${serialNumber()} is not a ${modelPrefix}'s`);
    }
  } catch (error) {
    return failed(failure('bad-answer', error));
  }
  device.identified();
  platform.console.log(handshakeLines.serial + serialNumber());
  return { ok: true, serialNumber: serialNumber() };
}

/** The firmware version the device gave, or why the handshake failed. */
export type HandshakeResult = LinkResult<{ readonly espVersion: number }, ExchangeKind | 'local'>;

/**
 * Challenge and answer in two steps; succeeds when both do and sets `espVersion`. Changes
 * nothing else and never rejects. Each run has its own challenge and its own ciphers.
 */
export async function handShake(ctx: LinkContext): Promise<HandshakeResult> {
  const { state, platform, keys } = ctx;
  const failed = <F extends ErrorFailure>(result: F): F => {
    platform.console.log(handshakeLines.error + result.error);
    return result;
  };
  // What a throw means: a fault of the app's own (a key that does not decode) while it builds
  // a step, or an unusable answer while it reads one.
  let reading = false;
  try {
    const challenge = generateRandomUint8List(platform.random);
    const challengeText = base64.encode(challenge);

    const step114 = JSON.stringify({
      code: '114',
      data: encryptBytes(decodeKey(keys.challengeKey), challenge),
    });
    platform.console.log(step114);
    const sent114 = await post(ctx, { body: step114 });
    if (!sent114.ok) return failed(sent114);
    if (sent114.answer.status !== 200) {
      platform.console.log(handshakeLines.status114 + sent114.answer.status);
      return statusFailure(sent114.answer.status);
    }
    const answerKey = decodeKey(keys.answerKey);
    reading = true;
    const echoed = decryptMessage(
      answerKey,
      stringMember(parseJsonObject(sent114.answer.text()), '114'),
    );
    if (firstChars(echoed, COMPARED_LENGTH) !== firstChars(challengeText, COMPARED_LENGTH)) {
      platform.console.log(handshakeLines.mismatch);
      return failure('bad-answer', handshakeLines.mismatch);
    }
    reading = false;

    const step115 = JSON.stringify({
      code: '115',
      data: encryptBytes(decodeKey(keys.confirmationKey), challenge),
      ver: state.device.appVersion,
    });
    platform.console.log(step115);
    const sent115 = await post(ctx, { body: step115 });
    if (!sent115.ok) return failed(sent115);
    if (sent115.answer.status !== 200) {
      platform.console.log(handshakeLines.status115 + sent115.answer.status);
      return statusFailure(sent115.answer.status);
    }
    reading = true;
    const version = parseDecimal(stringMember(parseJsonObject(sent115.answer.text()), 'ESPVer'));
    ctx.device.firmwareVersionRead(version);
    platform.console.log(handshakeLines.version + version);
    return { ok: true, espVersion: version };
  } catch (error) {
    return failed(failure(reading ? 'bad-answer' : 'local', error));
  }
}
