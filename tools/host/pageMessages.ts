// What a page may send the host, checked before anything acts on it. A page's message is input
// like any other: one the host does not expect reaches no socket, file or device, and cannot
// throw where nothing catches it.
import { z } from 'zod';

import { BODY_TYPES, DEVICE_CHANNELS } from '../../src/config/deviceChannels';
import { APP_STREAMS, type PageMessage } from '../../src/platform/web/protocol';
import { LOG_LINE_LIMIT, PREFERENCE_KEY_LIMIT } from './limits';

/** Request ids the page counts, and the handles the host gave it. */
const handle = z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER);

/** A gallery name is one plain file name: no folders, nothing hidden. */
const PICTURE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/;
/** HTTP's token characters; a value without line breaks or other control characters. */
const HEADER_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]{1,64}$/;
const HEADER_VALUE = /^[\t\x20-\x7e]{0,1024}$/;

const preference = z.discriminatedUnion('type', [
  z.strictObject({ type: z.literal('bool'), value: z.boolean() }),
  z.strictObject({
    type: z.literal('int'),
    value: z.number().int().min(Number.MIN_SAFE_INTEGER).max(Number.MAX_SAFE_INTEGER),
  }),
  z.strictObject({ type: z.literal('double'), value: z.number() }),
]);

const request = <Op extends string, Shape extends z.ZodRawShape>(op: Op, shape: Shape) =>
  z.strictObject({ t: z.literal('req'), id: handle, op: z.literal(op), ...shape });

const requestMessage = z.discriminatedUnion('op', [
  request('udp.bind', { stream: z.enum(APP_STREAMS) }),
  request('udp.close', { socket: handle }),
  request('http.post', {
    channel: z.enum(DEVICE_CHANNELS),
    hasBody: z.boolean(),
    bodyType: z.enum(BODY_TYPES).optional(),
    timeoutMs: z.number({ error: 'not a time limit' }).positive('not a time limit'),
  }),
  // The host's own chain and key: a page names neither.
  request('tls.listen', {}),
  request('tls.close', { server: handle }),
  request('prefs.read', {}),
  request('prefs.write', {
    key: z.string().min(1).max(PREFERENCE_KEY_LIMIT),
    entry: preference,
  }),
  request('gallery.save', { name: z.string().regex(PICTURE_NAME, 'not a picture name') }),
]);

const pageMessage: z.ZodType<PageMessage> = z.discriminatedUnion('t', [
  requestMessage,
  z.strictObject({
    t: z.literal('tls.head'),
    response: handle,
    status: z.number().int().min(100).max(999),
    headers: z.record(
      z.string().regex(HEADER_NAME),
      z.union([z.string().regex(HEADER_VALUE), z.number().nonnegative()]),
    ),
  }),
  z.strictObject({ t: z.literal('tls.write'), response: handle }),
  z.strictObject({ t: z.literal('tls.end'), response: handle }),
  z.strictObject({ t: z.literal('log'), line: z.string().max(LOG_LINE_LIMIT) }),
  z.strictObject({ t: z.literal('ack'), socket: handle }),
]);

/** Enough of a request to answer it, even when the rest is wrong. */
const answerable = z.object({ t: z.literal('req'), id: handle });

export type Checked =
  | { readonly ok: true; readonly message: PageMessage }
  | {
      readonly ok: false;
      readonly error: string;
      /** Set when the reply can go to a request. */ readonly id?: number;
    };

/** The message, or what is wrong with it in one short line. */
export function checkPageMessage(header: unknown): Checked {
  const parsed = pageMessage.safeParse(header);
  if (parsed.success) return { ok: true, message: parsed.data };
  const issue = parsed.error.issues[0];
  const where = issue === undefined || issue.path.length === 0 ? '' : `${issue.path.join('.')}: `;
  const error = `${where}${issue?.message ?? 'not a message'}`.slice(0, 200);
  const request = answerable.safeParse(header);
  return request.success ? { ok: false, error, id: request.data.id } : { ok: false, error };
}
