// The entry of a preview in a process of its own (see livePreview.ts): the simulator and the host
// as `npm start` runs them, on free loopback ports. It prints where it listens as one JSON line
// and stops when its parent closes stdin.
import { startPreview } from '../preview';

async function main(): Promise<void> {
  const [root, dataDir] = process.argv.slice(2);
  if (root === undefined || dataDir === undefined) throw new Error('usage: previewMain ROOT DATA');
  const preview = await startPreview({
    root,
    dataDir,
    port: 0,
    log: (line) => process.stderr.write(`${line}\n`),
    simulatorOptions: { cameraFps: 0, telemetryIntervalMs: 0, ringSize: 1 },
  });
  const { simulator } = preview;
  process.stdout.write(
    `${JSON.stringify({
      url: preview.url,
      port: preview.host.port,
      commandPort: simulator?.commandPort,
    })}\n`,
  );
  process.stdin.resume();
  process.stdin.on('end', () => void preview.close().then(() => process.exit(0)));
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
