// The viewer's and the capture's world for tests: the app core on a fake clock against the
// simulated device over loopback, plus a stand-in photo endpoint whose answer a test chooses.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { startSimulator, type Simulator } from '../../tools/simulator';
import { createAppCore, type AppCore } from '../core/appCore';
import { type Endpoints } from '../config/endpoints';
import { until } from './eventually';
import { datagramSinks, testEndpoints } from './loopbackPorts';
import { createNodePlatform, type NodePlatform } from '../platform/node';
import { createFakeClock, type FakeClock } from '../platform/node/fakeClock';
import { cachedPreferences, memoryPreferencesBackend } from '../platform/preferences';
import { _HomePageState } from '../screens/homepage/HomePageState';
import { homeDeps } from '../app/screenDeps';

export const START_MS = 1_700_000_000_123;

export interface StandInAnswer {
  status: number;
  /** Undefined sends no content-type header at all. */
  contentType: string | undefined;
  body: Buffer;
}

/** A photo endpoint that answers every POST with `answer`, counting the requests. */
export class PhotoStandIn {
  /**
   * Read when a request ends, not when it arrives, so a test may replace it between requests.
   * Until then each POST gets status 200, three bytes and no content type.
   */
  answer: StandInAnswer = { status: 200, contentType: undefined, body: Buffer.from([1, 2, 3]) };
  requests = 0;
  /**
   * Private so that an instance comes only from start(), which has the server listening before it
   * hands one out.
   */
  private constructor(private readonly server: Server) {}

  static async start(): Promise<PhotoStandIn> {
    // The handler needs the instance and the instance needs the server, so this is filled in after
    // listen. Callers learn the port only from the finished instance, which is why the handler can
    // assert it is set.
    let standIn: PhotoStandIn | undefined;
    const server = createServer((request, response) => {
      // The body is thrown away, but it must be drained: an unread request never emits 'end', and
      // no answer would go out.
      request.resume();
      request.on('end', () => {
        const { status, contentType, body } = standIn!.answer;
        standIn!.requests += 1;
        const headers: Record<string, string | number> = { 'content-length': body.length };
        if (contentType !== undefined) headers['content-type'] = contentType;
        response.writeHead(status, headers);
        response.end(body);
      });
    });
    // Port 0 has the system pick a free port, which the port getter reads back.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    standIn = new PhotoStandIn(server);
    return standIn;
  }

  get port(): number {
    // A closed server has no address, so read this before stop().
    return (this.server.address() as AddressInfo).port;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

export interface ViewerFixture {
  readonly clock: FakeClock;
  readonly platform: NodePlatform;
  readonly core: AppCore;
  readonly home: _HomePageState;
  readonly sim: Simulator;
  readonly standIn: PhotoStandIn;
  /**
   * Writable here so that useStandIn can change photoPort in place.
   */
  readonly endpoints: { -readonly [K in keyof Endpoints]: Endpoints[K] };
  /** The app's requests still open. */
  inFlight(): number;
  /** The most photo requests ever open at once. */
  mostPhotoRequestsAtOnce(): number;
  /** Sends the app's photo requests to the stand-in instead of the simulator. */
  useStandIn(): void;
  stop(): Promise<void>;
}

export async function startViewerFixture(
  sim: { answerDelayMs?: number } = {},
): Promise<ViewerFixture> {
  const clock = createFakeClock(START_MS);
  const sinks = await datagramSinks();
  const simulator = await startSimulator({
    ...sinks.ports,
    commandPort: 0,
    photoPort: 0,
    telemetryIntervalMs: 0,
    cameraFps: 0,
    photoWidth: 32,
    photoHeight: 24,
    clock,
    state: { answerDelayMs: sim.answerDelayMs ?? 0 },
  });
  const standIn = await PhotoStandIn.start();
  // The simulator was started with port 0 for both, so the ports come from the running simulator,
  // which must be up first.
  const endpoints: ViewerFixture['endpoints'] = testEndpoints({
    commandPort: simulator.commandPort,
    photoPort: simulator.photoPort,
  });
  const platform = createNodePlatform({
    clock,
    endpoints,
    preferences: cachedPreferences(memoryPreferencesBackend()),
  });
  platform.webSocket.openIdle = () => undefined;
  let inFlight = 0;
  let photoInFlight = 0;
  let mostPhoto = 0;
  const post = platform.http.post;
  const counted: NodePlatform = {
    ...platform,
    http: {
      async post(request) {
        const photo = request.channel === 'photo';
        inFlight += 1;
        // The peak never falls: with one photo open, a second makes the count 2 and the peak
        // max(1, 2) = 2, which stays once both are done.
        if (photo) mostPhoto = Math.max(mostPhoto, ++photoInFlight);
        try {
          // The await matters: without it the finally block would run at once and count the
          // request as closed while it is still open.
          return await post(request);
        } finally {
          inFlight -= 1;
          if (photo) photoInFlight -= 1;
        }
      },
    },
  };
  // The core takes the counting copy; given the plain platform, its requests would leave both
  // counters at zero.
  const core = createAppCore(counted, endpoints);
  return {
    clock,
    platform: counted,
    core,
    home: new _HomePageState(homeDeps(core)),
    sim: simulator,
    standIn,
    endpoints,
    inFlight: () => inFlight,
    mostPhotoRequestsAtOnce: () => mostPhoto,
    // Changes the same endpoints object the platform and the core were given, and nothing here
    // switches it back.
    useStandIn: () => (endpoints.photoPort = standIn.port),
    async stop() {
      // The sinks close last, after the simulator that was given their ports has stopped.
      await simulator.stop();
      await standIn.stop();
      await sinks.close();
    },
  };
}

export { until } from './eventually';

/** Lets every open request of the app finish. */
export function quiet(fixture: ViewerFixture): Promise<void> {
  // Waits on requests of every channel, not just photos, and a failed request counts as finished
  // too.
  return until(() => fixture.inFlight() === 0, 'the open requests');
}

/**
 * The code is compared as text, so a numeric 100 would not match.
 */
export const controlCommands = (sim: Simulator) => sim.commands.filter((c) => c['code'] === '100');
export const photoRequests = (sim: Simulator) =>
  sim.requests.filter((r) => r.endpoint === 'photo').length;
