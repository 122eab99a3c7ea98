// The photo endpoint: one still picture per POST with an empty body.
// The strict parser on purpose: a malformed media type is no picture (the charset of a text
// answer is read by the lenient one, in http.ts).
import contentType from 'content-type';

import type { LinkContext } from './context';
import { paths } from '../config/endpoints';
import { postToDevice, requestLimits, type DeviceAnswer } from './http';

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

/** The photo's bytes, or null when the request failed or the answer is no picture. Never rejects. */
export async function requestPhoto(link: LinkContext): Promise<Uint8Array | null> {
  const { platform, endpoints } = link;
  try {
    const answer = await postToDevice(platform.http, endpoints.deviceHost, {
      port: endpoints.photoPort,
      path: paths.photo,
      timeoutMs: requestLimits.photo,
    });
    if (isPhotoAnswer(answer)) return answer.bodyBytes;
    platform.console.log(
      `${photoLines.refused}${answer.status} ${answer.headers['content-type'] ?? ''}`.trimEnd(),
    );
    return null;
  } catch (error) {
    platform.console.log(photoLines.failed + String(error));
    return null;
  }
}
