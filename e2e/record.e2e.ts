// A run against the simulator, recorded, then replayed: the app shows the same values and sends
// the same commands, and what the recording answers comes from it rather than the scenario.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import type { RecordedEntry } from '../tools/record/format';
import { openRecording, readEntries } from '../tools/record/reader';
import { startPreview, type Preview, type PreviewOptions } from '../tools/host/preview';
import type { CommandBody, Simulator } from '../tools/simulator';
import { launchChromium, phoneContext } from './browser';
import { commandsUntil, framesDrawn } from './previewFixture';

let browser: Browser;
let dir: string;
beforeAll(async () => {
  browser = await launchChromium();
  dir = await mkdtemp(join(tmpdir(), 'tev01-e2e-record-'));
});
afterAll(async () => {
  await browser.close();
  await rm(dir, { recursive: true, force: true });
});

/** The recorded device differs from the scenario the replay falls back to in every value shown. */
const RECORDED_DEVICE = { battery: 3720, powder: 7, serialNumber: 'TEV01C2504000777' };

interface Run {
  readonly preview: Preview;
  readonly sim: Simulator;
  readonly page: Page;
  readonly blocked: string[];
  close(): Promise<void>;
}

async function openRun(
  name: string,
  options: Pick<PreviewOptions, 'simulatorOptions' | 'record'>,
): Promise<Run> {
  const preview = await startPreview({
    root: join(__dirname, '..'),
    dataDir: join(dir, name),
    log: () => undefined,
    ...options,
  });
  const sim = preview.simulator!;
  const context = await phoneContext(browser);
  const blocked: string[] = [];
  context.on('requestfailed', (request) => {
    if (new URL(request.url()).hostname !== '127.0.0.1') blocked.push(request.url());
  });
  const page = await context.newPage();
  return {
    preview,
    sim,
    page,
    blocked,
    async close() {
      await context.close();
      await preview.close();
    },
  };
}

/** Keep-alives follow the app's clock, not the user, so their number differs from run to run. */
const isKeepAlive = (c: CommandBody) => c.code === '100' && c.T === 200 && c.Cm === 200;

/** A command as the test compares it: the handshake's challenge is new each time. */
const comparable = (c: CommandBody) =>
  c.code === '114' || c.code === '115' ? { ...c, data: 'challenge' } : c;

const shown = (page: Page, prefix: string) =>
  page.locator(`[aria-label^="${prefix}"]`).first().getAttribute('aria-label');

/** The same steps in both runs; gives what the home screen shows at their end. */
async function drive({ page, sim, preview }: Run): Promise<Record<string, unknown>> {
  const label = (text: string) => page.getByLabel(text, { exact: true });
  await page.goto(preview.url);
  await label('Wi-Fi 设置: 已连接').waitFor();
  await commandsUntil(sim, (commands) => commands.some((c) => c.code === '100'));
  await label(`粉量: ${RECORDED_DEVICE.powder}`).waitFor();
  await label(`电量: ${RECORDED_DEVICE.battery}`).waitFor();
  await label('镜像 关').click();
  await label('镜像 开').waitFor();
  await label('曝光 2').click();
  await label('曝光 3').waitFor();
  await commandsUntil(sim, (commands) => commands.some((c) => c.Cb === 5));
  await framesDrawn(page, 3);
  return {
    battery: await shown(page, '电量: '),
    powder: await shown(page, '粉量: '),
    wifi: await shown(page, 'Wi-Fi 设置: '),
    pictureWidth: await page.evaluate(
      () =>
        document.querySelector<HTMLCanvasElement>('[data-testid="camera-picture"] canvas')?.width,
    ),
  };
}

test('a recorded run replays with the same values shown and the same commands sent', async () => {
  const file = join(dir, 'run.tevrec');
  const recording = await openRun('recording', {
    record: { file, frameEvery: 2 },
    simulatorOptions: {
      state: RECORDED_DEVICE,
      ringSize: 4,
      cameraFps: 15,
      telemetryIntervalMs: 500,
      // Smaller than the replaying simulator's own frames: the picture shows whose frames it has.
      frameWidth: 320,
      frameHeight: 240,
      frameKb: 12,
    },
  });
  let recorded: Record<string, unknown>;
  try {
    recorded = await drive(recording);
    // Two more keep-alives than the replay will ask for, so each of its keep-alives has a
    // recorded answer.
    const from = recording.sim.commands.length;
    await commandsUntil(
      recording.sim,
      (commands) => commands.slice(from).filter(isKeepAlive).length >= 2,
    );
  } finally {
    await recording.close();
  }
  expect(recording.blocked).toEqual([]);
  expect(recorded).toEqual({
    battery: `电量: ${RECORDED_DEVICE.battery}`,
    powder: `粉量: ${RECORDED_DEVICE.powder}`,
    wifi: 'Wi-Fi 设置: 已连接',
    pictureWidth: 320,
  });

  const entries: RecordedEntry[] = [];
  for await (const entry of readEntries(file)) entries.push(entry);
  const played = await openRecording(file);
  expect(played.header.frameEvery).toBe(2);
  // Each exchange is written when its answer comes; the app sent them in the order of their times.
  const recordedCommands = entries
    .flatMap((e) => (e.kind === 'exchange' && e.endpoint === 'command' ? [e] : []))
    .sort((a, b) => a.t - b.t)
    .map((e) => JSON.parse(Buffer.from(e.request).toString('utf8')) as CommandBody);

  // The fallback scenario is a normal device: its battery, powder and pictures all differ.
  const replay = await openRun('replay', {
    simulatorOptions: {
      replay: { recording: played, end: 'loop' },
    },
  });
  try {
    expect(await drive(replay)).toEqual(recorded);
    const sent = replay.sim.commands.filter((c) => !isKeepAlive(c)).map(comparable);
    expect(sent).toEqual(recordedCommands.filter((c) => !isKeepAlive(c)).map(comparable));
    // Answered from the recording, except the handshake, whose challenge was new.
    const fellBack = replay.sim.requests.filter((r) => !r.replayed);
    expect(fellBack.map((r) => (r.json as CommandBody).code)).toEqual(['114', '115']);
  } finally {
    await replay.close();
    await played.close();
  }
  expect(replay.blocked).toEqual([]);
});
