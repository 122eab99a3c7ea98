// Identifying and authenticating the device before commands are repeated to it: the identity
// check reads the serial number; the handshake proves both sides hold the shared keys.
import { base64 } from '@scure/base';

import { reportNoDevice } from '../state/appState';
import { decodeKey, decryptMessage, encryptBytes } from './cipher';
import type { LinkContext } from './context';
import { paths } from '../config/endpoints';
import { postToDevice, requestLimits, type DeviceRequest } from './http';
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
  return postToDevice(ctx.platform.http, ctx.endpoints.deviceHost, {
    port: ctx.endpoints.commandPort,
    path: paths.command,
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

/** Resolves true when the device's serial number carries the model prefix; never rejects. */
export async function infoCheck(ctx: LinkContext): Promise<boolean> {
  const { state, platform } = ctx;
  try {
    const answer = await post(ctx, {
      contentType: 'application/json',
      body: JSON.stringify({ code: '11111', data: 'infoCheck' }),
    });
    if (answer.status !== 200) {
      reportNoDevice(state);
      platform.console.log(handshakeLines.infoStatus + answer.status);
      return false;
    }
    // Stored before the comparison, so a too-short serial number is kept though it fails.
    state.serialNumber = stringMember(parseJsonObject(answer.text()), 'sn');
    if (firstChars(state.serialNumber, modelPrefix.length) !== modelPrefix) {
      reportNoDevice(state);
      return false;
    }
    state.serialValid = true;
    platform.console.log(handshakeLines.serial + state.serialNumber);
    return true;
  } catch (error) {
    platform.console.log(handshakeLines.infoError + String(error));
    return false;
  }
}

/**
 * Challenge and answer in two steps; resolves true when both succeed and sets `espVersion`.
 * Changes nothing else and never rejects. Each run has its own challenge and its own ciphers.
 */
export async function handShake(ctx: LinkContext): Promise<boolean> {
  const { state, platform, keys } = ctx;
  try {
    const challenge = generateRandomUint8List(platform.random);
    const challengeText = base64.encode(challenge);

    const step114 = JSON.stringify({
      code: '114',
      data: encryptBytes(decodeKey(keys.challengeKey), challenge),
    });
    platform.console.log(step114);
    const answer114 = await post(ctx, { body: step114 });
    if (answer114.status !== 200) {
      platform.console.log(handshakeLines.status114 + answer114.status);
      return false;
    }
    const echoed = decryptMessage(
      decodeKey(keys.answerKey),
      stringMember(parseJsonObject(answer114.text()), '114'),
    );
    if (firstChars(echoed, COMPARED_LENGTH) !== firstChars(challengeText, COMPARED_LENGTH)) {
      platform.console.log(handshakeLines.mismatch);
      return false;
    }

    const step115 = JSON.stringify({
      code: '115',
      data: encryptBytes(decodeKey(keys.confirmationKey), challenge),
      ver: state.appVersion,
    });
    platform.console.log(step115);
    const answer115 = await post(ctx, { body: step115 });
    if (answer115.status !== 200) {
      platform.console.log(handshakeLines.status115 + answer115.status);
      return false;
    }
    const version = parseDecimal(stringMember(parseJsonObject(answer115.text()), 'ESPVer'));
    state.espVersion = version;
    platform.console.log(handshakeLines.version + version);
    return true;
  } catch (error) {
    platform.console.log(handshakeLines.error + String(error));
    return false;
  }
}
