// The host's end of one page's bridge: it runs the page's requests with the Node ports and
// pushes datagrams and firmware requests back. The page names only which of the device's
// channels and the app's ports it wants; the addresses, ports, paths and headers are the host's
// own (its Node HTTP port maps a channel to the device's address). Each request and each kind
// of message has its own handler in a table. Every message is checked before it is acted on,
// and nothing a page sends, nor a broken connection, ends the host. What a page can make the host hold is bounded: its requests at once,
// the replies it leaves unread, one subscription per stream and, for the whole host, one firmware
// server. Everything a page opened is closed when its connection ends.
import type WebSocket from 'ws';

import type { Endpoints } from '../../src/config/endpoints';
import { savePicture } from '../../src/platform/node/pictureFolder';
import type { ServerLimits } from '../../src/platform/node/serverLimits';
import { globalClock } from '../../src/platform/jsGlobals';
import type { NodeTlsServerPort } from '../../src/platform/node/tls';
import {
  isRequestTimeout,
  REQUEST_TIMED_OUT,
  type Clock,
  type Datagram,
  type HttpPort,
  type OutgoingResponse,
} from '../../src/platform/ports';
import type { PreferencesBackend } from '../../src/platform/preferences';
import {
  decodeMessage,
  encodeMessage,
  type AppStream,
  type HostMessage,
  type PageMessage,
  type ReplyResults,
  type Request,
  type RequestOp,
} from '../../src/platform/web/protocol';
import type { AppSockets } from './appSockets';
import { DatagramFlow } from './datagramFlow';
import {
  HELD_CAMERA,
  HELD_OTHER,
  INVALID_LINES,
  LONGEST_DEVICE_REQUEST_MS,
  REQUESTS_IN_FLIGHT,
  SEND_BUFFER_LIMIT,
  UNREAD_LIMIT_BYTES,
  WRITES_AT_CLOSE_MS,
} from './limits';
import { checkPageMessage } from './pageMessages';
import { terminalText } from './terminalText';
import { errorText } from '../errorText';

export interface BridgeServices {
  /** The device's endpoints and the app's ports: all a page's requests can reach. */
  readonly endpoints: Endpoints;
  readonly sockets: AppSockets;
  /** Posts to the device's channels at `endpoints`. */
  readonly http: HttpPort;
  readonly tls: NodeTlsServerPort;
  readonly preferences: PreferencesBackend;
  readonly pictureFolder: string;
  readonly log: (line: string) => void;
  /** The app's own debug lines. */
  readonly appLog: (line: string) => void;
  /** For the report of dropped datagrams; the system clock when not given. */
  readonly clock?: Clock;
}

/**
 * The one firmware server a host runs, on its configured port, for the page that asked first. A
 * page that has gone (a reload) is waited for while its server closes.
 */
export class FirmwareSeat {
  private holder:
    | { readonly page: object; readonly isOpen: () => boolean; readonly free: Promise<void> }
    | undefined;

  /** Takes the seat for `page`; the returned function gives it up. */
  async take(page: object, isOpen: () => boolean): Promise<() => void> {
    for (let holder = this.holder; holder !== undefined; holder = this.holder) {
      if (holder.page === page) throw new Error('this page runs the firmware server already');
      if (holder.isOpen())
        throw new Error('another page of this host runs the firmware server, and a host runs one');
      await holder.free;
    }
    let giveUp!: () => void;
    const held = { page, isOpen, free: new Promise<void>((resolve) => (giveUp = resolve)) };
    this.holder = held;
    return () => {
      if (this.holder === held) this.holder = undefined;
      giveUp();
    };
  }
}

/** What every page of one host shares. */
export interface HostShared {
  readonly firmware: FirmwareSeat;
  readonly firmwareLimits: ServerLimits;
  /** The firmware server's chain and key: the host's own, never the page's. */
  firmwareCredentials(): Promise<{ certificateChain: Uint8Array; privateKey: Uint8Array }>;
}

interface Outcome<R> {
  readonly result: R;
  readonly bytes?: Uint8Array;
}

/** A page's text in a log line: one line, short. */
const printable = (text: string) => terminalText(text).slice(0, 300);

/** What the page has open on this host, and how to reach it: what every handler works on. */
interface PageSession {
  readonly services: BridgeServices;
  readonly shared: HostShared;
  readonly flow: DatagramFlow;
  /** The page's subscriptions, by handle, and which stream each is. */
  readonly subscriptions: Map<number, { readonly stream: AppStream; close(): void }>;
  readonly streams: Set<AppStream>;
  /** Its firmware server, by handle: one at most. */
  readonly servers: Map<number, () => Promise<void>>;
  /** The firmware server's responses under way, by the handle the page knows them by. */
  readonly responses: Map<number, OutgoingResponse>;
  /** Who holds the host's firmware seat. */
  readonly page: object;
  nextId(): number;
  isOpen(): boolean;
  send(message: HostMessage, bytes?: Uint8Array): void;
}

type RequestOf<Op extends RequestOp> = Extract<Request, { op: Op }>;
type RequestHandler<Op extends RequestOp> = (
  session: PageSession,
  request: RequestOf<Op>,
  bytes: Uint8Array,
) => Promise<Outcome<ReplyResults[Op]>>;

async function bindStream(
  session: PageSession,
  { stream }: RequestOf<'udp.bind'>,
): Promise<Outcome<ReplyResults['udp.bind']>> {
  const { sockets } = session.services;
  // As a second socket on one port would be refused: the page has the stream already.
  if (session.streams.has(stream))
    throw new Error(`this page receives the ${stream} stream already`);
  const id = session.nextId();
  const port = stream === 'camera' ? sockets.cameraPort : sockets.telemetryPort;
  const forward: (datagram: Datagram) => void = session.flow.open(
    id,
    stream,
    stream === 'camera' ? HELD_CAMERA : HELD_OTHER,
  );
  // Datagrams are events of their own: none can be forwarded before this reply is sent.
  const unsubscribe = sockets.subscribe(port, forward);
  session.streams.add(stream);
  session.subscriptions.set(id, {
    stream,
    close() {
      unsubscribe();
      session.flow.close(id);
    },
  });
  return { result: { socket: id, address: sockets.host, port } };
}

async function closeStream(
  session: PageSession,
  request: RequestOf<'udp.close'>,
): Promise<Outcome<ReplyResults['udp.close']>> {
  const subscription = session.subscriptions.get(request.socket);
  if (subscription !== undefined) {
    session.subscriptions.delete(request.socket);
    session.streams.delete(subscription.stream);
    subscription.close();
  }
  return { result: {} };
}

async function postToChannel(
  session: PageSession,
  request: RequestOf<'http.post'>,
  bytes: Uint8Array,
): Promise<Outcome<ReplyResults['http.post']>> {
  const { channel, bodyType } = request;
  const answer = await session.services.http.post({
    channel,
    ...(bodyType === undefined ? {} : { bodyType }),
    ...(request.hasBody ? { body: bytes } : {}),
    // The page names the limit; a huge one still gets one.
    timeoutMs: Math.min(request.timeoutMs, LONGEST_DEVICE_REQUEST_MS),
  });
  return { result: { status: answer.status, headers: answer.headers }, bytes: answer.body };
}

/** The firmware server, on the host's configured address and port, with its own chain and key. */
async function firmwareServer(session: PageSession, id: number) {
  const { services, shared, responses, send } = session;
  return services.tls.listen(
    {
      host: services.endpoints.listenHost,
      port: services.endpoints.firmwarePort,
      ...(await shared.firmwareCredentials()),
      limits: shared.firmwareLimits,
    },
    (incoming, response) => {
      const responseId = session.nextId();
      responses.set(responseId, response);
      response.onFinish(() => {
        responses.delete(responseId);
        send({ t: 'tls.finish', response: responseId });
      });
      response.onError((error) => {
        responses.delete(responseId);
        send({ t: 'tls.error', response: responseId, error: error.message });
      });
      send({ t: 'tls.request', server: id, response: responseId, ...incoming });
    },
  );
}

async function listenFirmware(session: PageSession): Promise<Outcome<ReplyResults['tls.listen']>> {
  const giveUp = await session.shared.firmware.take(session.page, session.isOpen);
  const id = session.nextId();
  const server = await firmwareServer(session, id).catch((error: unknown) => {
    giveUp();
    throw error;
  });
  const close = () => server.close().finally(giveUp);
  if (!session.isOpen()) {
    // Gone while its server started: nobody would close it.
    await close();
    throw new Error('the page has gone');
  }
  session.servers.set(id, close);
  return { result: { server: id, port: server.port } };
}

async function closeFirmware(
  session: PageSession,
  request: RequestOf<'tls.close'>,
): Promise<Outcome<ReplyResults['tls.close']>> {
  const close = session.servers.get(request.server);
  session.servers.delete(request.server);
  await close?.();
  return { result: {} };
}

async function readPreferences(session: PageSession): Promise<Outcome<ReplyResults['prefs.read']>> {
  return { result: { entries: await session.services.preferences.readAll() } };
}

async function writePreference(
  session: PageSession,
  request: RequestOf<'prefs.write'>,
): Promise<Outcome<ReplyResults['prefs.write']>> {
  // One key at a time, merged into the file: a page never writes back what it does not change.
  await session.services.preferences.write(request.key, request.entry);
  return { result: {} };
}

async function saveToGallery(
  session: PageSession,
  request: RequestOf<'gallery.save'>,
  bytes: Uint8Array,
): Promise<Outcome<ReplyResults['gallery.save']>> {
  const file = await savePicture(session.services.pictureFolder, request.name, bytes);
  session.services.log(`gallery: saved ${file}`);
  return { result: { file } };
}

/** One handler per request the schema lets through. */
const requestHandlers: { readonly [Op in RequestOp]: RequestHandler<Op> } = {
  'udp.bind': bindStream,
  'udp.close': closeStream,
  'http.post': postToChannel,
  'tls.listen': listenFirmware,
  'tls.close': closeFirmware,
  'prefs.read': readPreferences,
  'prefs.write': writePreference,
  'gallery.save': saveToGallery,
};

function runRequest(
  session: PageSession,
  request: Request,
  bytes: Uint8Array,
): Promise<Outcome<unknown>> {
  const handler = requestHandlers[request.op] as RequestHandler<RequestOp>;
  return handler(session, request as never, bytes);
}

/** A message of the firmware server's response to the connection it belongs to. */
function forwardResponse(
  session: PageSession,
  message: Extract<PageMessage, { t: 'tls.head' | 'tls.write' | 'tls.end' }>,
  bytes: Uint8Array,
): void {
  const response = session.responses.get(message.response);
  if (response === undefined) return;
  try {
    if (message.t === 'tls.head') response.writeHead(message.status, message.headers);
    else if (message.t === 'tls.write') response.write(bytes);
    else response.end();
  } catch (error) {
    // The page's side learns of it as the connection failing, once: a response that failed
    // on its own has told it already.
    if (session.responses.delete(message.response))
      session.send({ t: 'tls.error', response: message.response, error: String(error) });
  }
}

/**
 * The sending side: every message to the page goes here. A page that leaves too much unread is
 * cut off, and the datagram flow is paced by what the connection has room for.
 */
class PageSender {
  readonly flow: DatagramFlow;
  private open = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly log: (line: string) => void,
    clock: Clock,
  ) {
    this.flow = new DatagramFlow({
      transmit: (socket, datagram) =>
        this.send(
          { t: 'dgram', socket, address: datagram.address, port: datagram.port },
          datagram.data.bytes(),
        ),
      hasRoom: () => ws.bufferedAmount < SEND_BUFFER_LIMIT,
      clock,
      log,
    });
  }

  isOpen(): boolean {
    return this.open;
  }

  send(message: HostMessage, bytes?: Uint8Array): void {
    if (!this.open) return;
    this.ws.send(encodeMessage(message, bytes), () => this.sent());
    if (this.ws.bufferedAmount <= UNREAD_LIMIT_BYTES) return;
    // A page that reads nothing would have every reply kept for it.
    this.open = false;
    this.log(
      `bridge: closed a page's connection: it left ${this.ws.bufferedAmount} bytes unread, over the limit of ${UNREAD_LIMIT_BYTES}`,
    );
    this.ws.terminate();
  }

  /** Nothing more goes to the page. */
  stop(): void {
    this.open = false;
  }

  // Once a message has left for the page, held datagrams may follow it.
  private sent(): void {
    if (this.open) this.flow.pump();
  }
}

/** What the page sends that the host does not take: the first few are logged, the rest counted. */
class InvalidMessages {
  private count = 0;

  constructor(private readonly log: (line: string) => void) {}

  drop(what: string): void {
    this.count += 1;
    if (this.count <= INVALID_LINES)
      this.log(`bridge: dropped a message from the page: ${printable(what)}`);
    if (this.count === INVALID_LINES)
      this.log('bridge: further invalid messages from this page are only counted');
  }

  /** The total, once the connection has ended, when not every one was logged. */
  report(): void {
    if (this.count > INVALID_LINES)
      this.log(`bridge: dropped ${this.count} invalid messages from the page in all`);
  }
}

/** Requests that write into the data folder. */
const WRITES: ReadonlySet<RequestOp> = new Set(['prefs.write', 'gallery.save']);

/** The page's requests: a bounded number at once, each answered with one reply. */
class PageRequests {
  private inFlight = 0;
  /** Writes to the data folder under way, which the page's close waits for. */
  private readonly writes = new Set<Promise<unknown>>();

  constructor(private readonly session: PageSession) {}

  take({ t: _t, id, ...request }: Extract<PageMessage, { t: 'req' }>, bytes: Uint8Array): void {
    if (this.inFlight >= REQUESTS_IN_FLIGHT) {
      this.refuse(
        id,
        `the host works on ${REQUESTS_IN_FLIGHT} requests of this page already; ask again once they are answered`,
      );
      return;
    }
    this.inFlight += 1;
    const outcome = runRequest(this.session, request, bytes);
    const settled = () => void (this.inFlight -= 1);
    outcome.then(settled, settled);
    if (WRITES.has(request.op)) {
      const write = outcome.catch(() => undefined);
      this.writes.add(write);
      void write.then(() => this.writes.delete(write));
    }
    this.reply(id, outcome);
  }

  /**
   * Resolves once the writes under way are done, or after a while: what closes the host must not
   * take its data folder away from a photo or setting being written (nor end mid-write).
   */
  async writesDone(): Promise<void> {
    if (this.writes.size === 0) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, WRITES_AT_CLOSE_MS)));
    await Promise.race([Promise.all(this.writes), late]);
    clearTimeout(timer);
  }

  refuse(id: number, error: string): void {
    this.reply(id, Promise.reject(new Error(error)));
  }

  private reply(id: number, outcome: Promise<Outcome<unknown>>): void {
    const { send, services } = this.session;
    outcome
      .then(
        ({ result, bytes }) => send({ t: 'reply', id, ok: true, result: result as never }, bytes),
        (error: unknown) =>
          send({
            t: 'reply',
            id,
            ok: false,
            error: errorText(error),
            ...(isRequestTimeout(error) ? { code: REQUEST_TIMED_OUT } : {}),
          }),
      )
      .catch((error: unknown) =>
        services.log(`bridge: could not reply to the page: ${String(error)}`),
      );
  }
}

/** What a message's handler works on. */
interface Receiving {
  readonly session: PageSession;
  readonly requests: PageRequests;
}

/** One handler per kind of message the schema lets through. */
const messageHandlers: {
  readonly [T in PageMessage['t']]: (
    page: Receiving,
    message: Extract<PageMessage, { t: T }>,
    bytes: Uint8Array,
  ) => void;
} = {
  req: (page, message, bytes) => page.requests.take(message, bytes),
  // The page's line goes to a terminal: it must not start lines or drive the terminal.
  log: (page, message) => page.session.services.appLog(terminalText(message.line)),
  ack: (page, message) => page.session.flow.acknowledge(message.socket),
  'tls.head': (page, message, bytes) => forwardResponse(page.session, message, bytes),
  'tls.write': (page, message, bytes) => forwardResponse(page.session, message, bytes),
  'tls.end': (page, message, bytes) => forwardResponse(page.session, message, bytes),
};

/** Closes everything the page opened; resolves once its firmware server is closed too. */
function closeSession(session: PageSession): Promise<void> {
  session.flow.closeAll();
  for (const subscription of session.subscriptions.values()) subscription.close();
  session.subscriptions.clear();
  session.streams.clear();
  const closing = [...session.servers.values()].map((close) => close().catch(() => undefined));
  session.servers.clear();
  session.responses.clear();
  return Promise.all(closing).then(() => undefined);
}

/** One page's connection: what it sends is checked and handed on, and it is closed as a whole. */
class PageConnection implements Receiving {
  readonly session: PageSession;
  readonly requests: PageRequests;
  private readonly sender: PageSender;
  private readonly invalid: InvalidMessages;

  constructor(ws: WebSocket, services: BridgeServices, shared: HostShared) {
    const sender = new PageSender(ws, services.log, services.clock ?? globalClock);
    let nextId = 1;
    this.sender = sender;
    this.session = {
      services,
      shared,
      flow: sender.flow,
      subscriptions: new Map(),
      streams: new Set(),
      servers: new Map(),
      responses: new Map(),
      page: {},
      nextId: () => nextId++,
      isOpen: () => sender.isOpen(),
      send: (message, bytes) => sender.send(message, bytes),
    };
    this.requests = new PageRequests(this.session);
    this.invalid = new InvalidMessages(services.log);
  }

  /** A message from the page: decoded, checked against the schema, then handled by its kind. */
  receive(data: Buffer, isBinary: boolean): void {
    if (!isBinary) {
      this.invalid.drop('a text message');
      return;
    }
    let decoded;
    try {
      decoded = decodeMessage<PageMessage>(
        new Uint8Array(data.buffer, data.byteOffset, data.length),
      );
    } catch (error) {
      this.invalid.drop(`malformed: ${String(error)}`);
      return;
    }
    const checked = checkPageMessage(decoded.header);
    if (!checked.ok) {
      if (checked.id === undefined) this.invalid.drop(checked.error);
      else this.requests.refuse(checked.id, `not a request the host takes: ${checked.error}`);
      return;
    }
    const { message } = checked;
    const handler = messageHandlers[message.t] as (
      page: Receiving,
      message: PageMessage,
      bytes: Uint8Array,
    ) => void;
    handler(this, message, decoded.bytes);
  }

  async close(): Promise<void> {
    this.sender.stop();
    this.invalid.report();
    await Promise.all([closeSession(this.session), this.requests.writesDone()]);
  }
}

/** Serves one page; the promise settles once everything the page opened is closed again. */
export function serveBridge(
  ws: WebSocket,
  services: BridgeServices,
  shared: HostShared,
): Promise<void> {
  const connection = new PageConnection(ws, services, shared);
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    // A throw here would reach the socket's event loop turn and nothing else would catch it.
    try {
      connection.receive(data, isBinary);
    } catch (error) {
      services.log(`bridge: a message from the page failed: ${String(error)}`);
    }
  });
  // Protocol errors (an oversized or malformed frame, a bad close code) end this connection only;
  // without a listener they would end the process.
  ws.on('error', (error) => services.log(`bridge: the page's connection failed: ${error.message}`));

  return new Promise((resolve) => {
    ws.on('close', () => void connection.close().then(resolve));
  });
}
