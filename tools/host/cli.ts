// `npm start`: builds the web export if needed, starts the simulator and the host, prints the
// address to open. Ctrl-C stops everything.
import { resolve } from 'node:path';

import { readRecording } from '../record/format';
import { stopOnSignal } from '../stopOnSignal';
import { parseStartArgs, usage, type StartOptions } from './cliArgs';
import { checkDataFolders, dataFolders } from './folders';
import { openInBrowser } from './openBrowser';
import { startPreview } from './preview';
import { terminalText } from './terminalText';
import { ensureWebExport } from './webExport';

const root = resolve(__dirname, '..', '..');

async function run(options: StartOptions): Promise<void> {
  await checkDataFolders(dataFolders(options.dataDir));
  const replay = options.replay && {
    recording: readRecording(options.replay.file),
    end: options.replay.end,
  };
  await ensureWebExport(root);
  const preview = await startPreview({
    root,
    port: options.port,
    ...(options.device === undefined ? {} : { device: options.device }),
    simulator: options.simulator,
    simulatorOptions: {
      scenario: options.scenario,
      cameraFps: options.fps,
      ...(replay === undefined ? {} : { replay }),
    },
    ...(options.dataDir === undefined ? {} : { dataDir: options.dataDir }),
    ...(options.record === undefined ? {} : { record: options.record }),
    // Lines that quote a client's text go to this terminal: none may start a line or drive it.
    log: (line: string) => console.log(terminalText(line)),
    ...(options.appLog
      ? { appLog: (line: string) => console.log(`app: ${terminalText(line)}`) }
      : {}),
  });
  const { endpoints, simulator } = preview;
  console.log('');
  console.log(`Open ${preview.url}`);
  console.log(
    '(Its token lets one browser in, the first to open it; without it the page shows only a note.)',
  );
  if (simulator !== undefined && replay !== undefined) {
    console.log(
      `The page talks to the simulated TEV01 replaying ${options.replay?.file} ` +
        `(${replay.end === 'loop' ? 'over and over' : 'once'}; scenario "${simulator.scenario}" ` +
        'answers what the recording does not).',
    );
    simulator.on('replay-end', (how) =>
      console.log(how === 'loop' ? 'The replay starts again.' : 'The replay has ended.'),
    );
  } else if (simulator !== undefined) {
    console.log(`The page talks to the simulated TEV01 (scenario "${simulator.scenario}").`);
  } else if (options.device !== undefined) {
    console.log(`The page talks to the TEV01 at ${endpoints.deviceHost}.`);
  } else {
    console.log('The page talks to a simulator on this machine (start one: npm run simulator).');
  }
  console.log(`Settings go to ${preview.preferencesFile}, photos to ${preview.pictureFolder}.`);
  if (options.record !== undefined) {
    const { file, frameEvery } = options.record;
    const frames = frameEvery === 1 ? 'every camera frame' : `one camera frame in ${frameEvery}`;
    console.log(`Recording into ${file} (${frames}; no keys).`);
  }
  console.log('Press Ctrl-C to stop.');
  const opened = options.open
    ? await openInBrowser(preview.url).catch((error: unknown) => {
        console.log(`Could not open a browser (${String(error)}): open the address above.`);
        return undefined;
      })
    : undefined;

  stopOnSignal(async () => {
    await opened?.remove();
    await preview.close();
  });
}

function main(): void {
  let command;
  try {
    command = parseStartArgs(process.argv.slice(2));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`${message} (npm start -- --help lists the options)`);
    process.exit(2);
  }
  if (command.kind === 'help') {
    console.log(usage());
    return;
  }
  run(command.options).catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : String(error));
    process.exit(1);
  });
}

main();
