// What the device's two HTTP endpoints answer: the scenario's answers with its faults, or the
// answers of the recording being replayed.
import type { Player } from './player';
import type { ReplayExchange } from '../record/recording';
import type { SimClock } from './clock';
import { answerCommand, type CommandDevice, type JsonReply } from './commands';
import type { EndpointOutcome, EndpointRequest } from './http';
import type { SimulatorOptions } from './options';
import { PhotoCache } from './photos';
import { recordOf, type RequestRecord } from './requests';
import type { Behaviour } from './scenarios';

/**
 * The longest a replayed answer is held back, whatever its recording says: the app's longest
 * wait, the one for a photo. A recorded answer slower than that would only reach an app that had
 * given up; the simulator keeps its own figure so that it depends on nothing in the app.
 */
export const REPLAY_WAIT_LIMIT_MS = 10_000;

export interface AnswersContext {
  readonly device: CommandDevice;
  readonly clock: SimClock;
  readonly options: SimulatorOptions;
  /** The recording being replayed, if any. */
  readonly player: Player | null;
  /** The device's behaviour now; a new scenario replaces it. */
  behaviour(): Behaviour;
  /** Takes each request as it arrives, before it is answered. */
  log(entry: RequestRecord): void;
  /** A scrap command succeeded and the cartridge now has this scrap code. */
  scrapped(code: string): void;
}

export class Answers {
  private photoIndex = 0;
  private readonly photos: PhotoCache;

  constructor(private readonly context: AnswersContext) {
    this.photos = new PhotoCache(
      context.options.photoWidth ?? 1024,
      context.options.photoHeight ?? 768,
    );
  }

  command(request: EndpointRequest): Promise<EndpointOutcome> {
    const { entry, recorded } = this.receive(request, 'command');
    if (recorded !== undefined) return this.replayedAnswer(entry, recorded);
    return this.answer(entry, () => {
      const refused = this.refuseUnlessPost(request, '/m');
      if (refused !== null) return refused;
      if (entry.json === undefined) {
        return this.jsonAnswer({ status: 400, body: { error: 'body is not JSON' } });
      }
      const { device } = this.context;
      const reply = answerCommand(device, entry.json);
      const { scrapCode } = device.state;
      if (reply.body.scrap === 'ok' && scrapCode !== null) this.context.scrapped(scrapCode);
      return this.jsonAnswer(reply, entry.fault === 'malformed');
    });
  }

  photo(request: EndpointRequest): Promise<EndpointOutcome> {
    const { entry, recorded } = this.receive(request, 'photo');
    if (recorded !== undefined) return this.replayedAnswer(entry, recorded);
    return this.answer(entry, () => {
      const refused = this.refuseUnlessPost(request, '/photo');
      if (refused !== null) return refused;
      const photo = this.photos.photoFor(this.photoIndex++, this.context.device.state.camera);
      const body = entry.fault === 'malformed' ? photo.subarray(0, photo.length >> 1) : photo;
      return { status: 200, contentType: 'image/jpeg', body };
    });
  }

  /** Logs the request, and finds its answer in the recording if one is replayed. */
  private receive(
    request: EndpointRequest,
    endpoint: RequestRecord['endpoint'],
  ): { entry: RequestRecord; recorded: ReplayExchange | undefined } {
    // The app only ever posts; that is all a recording holds.
    const recorded =
      request.method === 'POST'
        ? this.context.player?.answerFor(endpoint, request.path, request.body)
        : undefined;
    const entry = recordOf(
      request,
      endpoint,
      this.context.behaviour().faults,
      recorded !== undefined,
    );
    this.context.log(entry);
    return { entry, recorded };
  }

  /** The recorded answer, after as long as it took; a recorded failure drops the connection. */
  private async replayedAnswer(
    entry: RequestRecord,
    recorded: ReplayExchange,
  ): Promise<EndpointOutcome> {
    const wait = Math.min(recorded.ms, REPLAY_WAIT_LIMIT_MS);
    if (wait > 0) await this.sleep(wait);
    if (recorded.status === undefined) throw new Error(recorded.error ?? 'no answer');
    const body = Buffer.from(await recorded.answer());
    entry.status = recorded.status;
    return {
      status: recorded.status,
      ...(recorded.type === undefined ? {} : { contentType: recorded.type }),
      body,
    };
  }

  /** The scenario's answer, unless its fault for the request holds it back or replaces it. */
  private async answer(
    entry: RequestRecord,
    outcome: () => EndpointOutcome,
  ): Promise<EndpointOutcome> {
    if (entry.fault === 'no-answer') return 'hold';
    const delay = this.context.behaviour().answerDelayMs;
    if (delay > 0) await this.sleep(delay);
    const result =
      entry.fault === 'status-500'
        ? this.jsonAnswer({ status: 500, body: { error: 'internal error' } })
        : outcome();
    if (result !== 'hold') entry.status = result.status;
    return result;
  }

  private jsonAnswer(reply: JsonReply, malformed = false): EndpointOutcome {
    let text = JSON.stringify(reply.body);
    // Cut short, as a device that crashed mid-answer would leave it.
    if (malformed) text = text.slice(0, -1);
    const charset = this.context.options.jsonCharset;
    return {
      status: reply.status,
      contentType: charset ? `application/json; charset=${charset}` : 'application/json',
      body: Buffer.from(text, 'utf8'),
    };
  }

  /** The answer to a request for another path or by another method, or null when it is fine. */
  private refuseUnlessPost(request: EndpointRequest, path: string): EndpointOutcome | null {
    if (request.path !== path)
      return this.jsonAnswer({ status: 404, body: { error: 'not found' } });
    if (request.method !== 'POST')
      return this.jsonAnswer({ status: 405, body: { error: 'POST only' } });
    return null;
  }

  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => this.context.clock.setTimeout(resolve, ms));
  }
}
