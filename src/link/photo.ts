// The photo endpoint: one still picture per POST with an empty body.
// The strict parser on purpose: a malformed media type is no picture (the charset of a text
// answer is read by the lenient one, in http.ts).
import contentType from 'content-type';

import type { LinkContext } from './context';
import { exchange, requestLimits, type DeviceAnswer } from './http';
import { failure, statusFailure, type LinkResult } from './result';

export const photoLines = {
  failed: '拍照请求错误: ',
  refused: '拍照应答不是图片: ',
} as const;

/** The device sends no type with its JPEGs; any image subtype is taken. */
function isImageType(header: string | undefined): boolean {
  if (header === undefined) return true;
  try {
    return contentType.parse(header).type.split('/')[0] === 'image';
  } catch {
    return false;
  }
}

export function isPhotoAnswer(answer: Pick<DeviceAnswer, 'status' | 'headers'>): boolean {
  return answer.status === 200 && isImageType(answer.headers['content-type']);
}

/** The photo's bytes, or why none came. */
export type PhotoResult = LinkResult<{ readonly photo: Uint8Array }>;

/**
 * The photo's bytes; an answer with another status is a `status` failure, one of 200 that is no
 * picture a `bad-answer`. Never rejects.
 */
export async function requestPhoto(link: LinkContext): Promise<PhotoResult> {
  const { platform } = link;
  const sent = await exchange(platform.http, {
    channel: 'photo',
    timeoutMs: requestLimits.photo,
  });
  if (!sent.ok) {
    platform.console.log(photoLines.failed + sent.error);
    return sent;
  }
  const { answer } = sent;
  if (isPhotoAnswer(answer)) return { ok: true, photo: answer.bodyBytes };
  const type = answer.headers['content-type'] ?? '';
  platform.console.log(`${photoLines.refused}${answer.status} ${type}`.trimEnd());
  return answer.status === 200
    ? failure('bad-answer', `the answer is no picture: ${type}`)
    : statusFailure(answer.status);
}
