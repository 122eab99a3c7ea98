// Runs the simulator from a terminal: `npx tsx tools/simulator/cli.ts --help`.
import { readFileSync } from 'node:fs';

import {
  commandLineOrExit,
  exitOnUsage,
  openedFile,
  UsageError,
  versionLine,
} from '../commandLine';
import { openRecording } from '../record/reader';
import { stopOnSignal } from '../stopOnSignal';
import { parseCliArgs, usage, type CliFirmwareDownload } from './cliArgs';
import { downloadFirmware, startSimulator, type RequestRecord, type Simulator } from './index';
import { errorText } from '../errorText';

/**
 * Builds the line printed for each 'request' event. A POST to /m with body {"code":3} and no fault
 * gives `command POST /m code=3`. A body that is not an object, or is null, shows `code=-`; an
 * object without a code shows `code=undefined`.
 */
function describe(request: RequestRecord): string {
  const code =
    typeof request.json === 'object' && request.json !== null
      ? String((request.json as Record<string, unknown>).code)
      : '-';
  // `replayed` is tested first because a replayed answer takes its status and delay from the
  // recording, not from the scenario's faults.
  const fault = request.replayed
    ? ' [as recorded]'
    : request.fault === 'none'
      ? ''
      : ` [${request.fault}]`;
  // Handshake data is ciphertext; print only what a person needs to follow the exchange.
  return request.endpoint === 'photo'
    ? `photo ${request.method} ${request.path}${fault}`
    : `command ${request.method} ${request.path} code=${code}${fault}`;
}

/**
 * A failed download is reported and not rethrown, so the simulator keeps serving. The certificate
 * file is read inside the `try`, so an unreadable one ends in the same message.
 */
async function fetchFirmware(sim: Simulator, firmware: CliFirmwareDownload): Promise<void> {
  console.log(`Downloading firmware from https://${sim.appHost}:${firmware.port}/ota.bin ...`);
  try {
    const result = await downloadFirmware({
      host: sim.appHost,
      port: firmware.port,
      ca: readFileSync(firmware.caFile),
      ...(firmware.expectedFile === undefined ? {} : { expected: firmware.expectedFile }),
    });
    // A download can also return normally with `error` set, so that text is appended here. An
    // unknown length prints as `?`, and the match is left out when the result has none.
    console.log(
      `Firmware: status ${result.status}, ${result.length} of ${result.contentLength ?? '?'} bytes, ` +
        `complete ${result.complete}, sha256 ${result.sha256}, ${Math.round(result.totalMs)} ms` +
        (result.matchesExpected === undefined
          ? ''
          : `, matches expected ${result.matchesExpected}`) +
        (result.error ? `, error: ${result.error}` : ''),
    );
  } catch (error) {
    console.error(`Firmware download failed: ${errorText(error)}`);
  }
}

const HELP_HINT = 'npm run simulator -- --help lists the options';

async function main(): Promise<void> {
  const command = commandLineOrExit(() => parseCliArgs(process.argv.slice(2)), HELP_HINT);
  if (command.kind === 'help') {
    console.log(usage());
    return;
  }
  if (command.kind === 'version') {
    console.log(versionLine());
    return;
  }
  const { replay } = command;
  // The recording is opened before the simulator starts, so a file that cannot be opened ends the
  // run with nothing to stop.
  const recording =
    replay === undefined ? undefined : await openedFile('replay', replay.file, openRecording);
  for (const note of recording?.notes ?? []) console.log(note);
  // Parsing yields only a file name; here it is exchanged for the opened recording that
  // `startSimulator` takes.
  const options =
    replay === undefined || recording === undefined
      ? command.options
      : { ...command.options, replay: { recording, end: replay.end } };
  console.log(
    replay === undefined
      ? `Starting scenario "${options.scenario}"; preparing camera frames ...`
      : `Replaying ${replay.file} (${replay.end === 'loop' ? 'over and over' : 'once'}); scenario "${options.scenario}" answers what it does not.`,
  );
  // The lines below read ports from `sim`, not `options`: a listening port given as 0 is known
  // only after the start.
  const sim = await startSimulator(options);
  console.log(`Command endpoint  http://${sim.host}:${sim.commandPort}/m`);
  console.log(`Photo endpoint    http://${sim.host}:${sim.photoPort}/photo`);
  console.log(`Idle WebSocket    ws://${sim.host}:${sim.videoPort}/video`);
  const timing = (rate: string) => (replay === undefined ? rate : 'as recorded');
  console.log(
    `Status datagrams  -> ${sim.appHost}:${sim.telemetryPort} ${timing(`every ${options.telemetryIntervalMs} ms`)}`,
  );
  console.log(
    `Camera datagrams  -> ${sim.appHost}:${sim.cameraPort} ${timing(`at ${options.cameraFps} fps`)}`,
  );
  console.log('Press Ctrl-C to stop.');

  // There is no `await` between the start and these listeners, so no request can arrive unprinted
  // in between.
  sim.on('request', (request) => console.log(describe(request)));
  sim.on('scrap', (code) => console.log(`cartridge scrapped, scrap code ${code}`));
  sim.on('vanish', () => console.log('device vanished'));
  sim.on('reappear', () => console.log('device is back'));
  sim.on('replay-end', (how) =>
    console.log(how === 'loop' ? 'the replay starts again' : 'the replay has ended'),
  );
  sim.on('replay-error', (error) => console.error(`${error.message}; the replay stops`));

  // The simulator stops before the recording closes, since replayed answers are still read from
  // it. Registering this before the firmware download lets Ctrl-C work during it.
  stopOnSignal(async () => {
    await sim.stop();
    await recording?.close();
  });

  if (command.firmware) await fetchFirmware(sim, command.firmware);
}

// The explicit exit ends the process even if a recording or socket is still open.
main().catch((error: unknown) => {
  if (error instanceof UsageError) exitOnUsage(error, HELP_HINT);
  console.error(errorText(error));
  process.exit(1);
});
