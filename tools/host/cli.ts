// `npm start`: builds the web export if needed, starts the simulator and the host, prints the
// address to open. Ctrl-C stops everything.
import { resolve } from 'node:path';

import {
  checkNewFile,
  commandLineOrExit,
  exitOnUsage,
  openedFile,
  UsageError,
  versionLine,
} from '../commandLine';
import { openRecording, type RecordingFile } from '../record/reader';
import { stopOnSignal } from '../stopOnSignal';
import { parseStartArgs, usage, type StartOptions } from './cliArgs';
import { claimDataFolder, type DataLock } from './dataLock';
import {
  checkDataDir,
  checkDataFolders,
  DataFolderRefused,
  dataFolders,
  lookAtDataFolders,
  type DataFolders,
} from './folders';
import { checkPagePort } from './host';
import { openInBrowser } from './openBrowser';
import type { PageSource } from './bundler';
import { startPreview } from './preview';
import { terminalText } from './terminalText';
import { ensureWebExport } from './webExport';
import { errorText } from '../errorText';

/**
 * Two levels up from this file's folder, whatever folder the command was run from. Moving the file
 * to another depth means changing the number of '..' steps.
 */
const root = resolve(__dirname, '..', '..');

/** Where the page comes from: the web export (npm start) or the bundler (npm run dev). */
export interface PageMode {
  /** How the user runs it, for the help and the hint after a wrong option. */
  readonly command: string;
  /** Gets the page ready; `pages` undefined serves the export. */
  prepare(): Promise<{ readonly pages?: PageSource; close(): Promise<void> }>;
}

const exportedPages: PageMode = {
  command: 'npm start',
  async prepare() {
    await ensureWebExport(root);
    return { close: async () => undefined };
  },
};

/**
 * Checks everything the options name, making nothing, so that a refusal leaves no trace: no
 * data folder, no lock, no export. Gives the recording to replay, opened.
 */
async function checkOptions(
  options: StartOptions,
  folders: DataFolders,
): Promise<RecordingFile | undefined> {
  const { dataDir, record, replay } = options;
  try {
    if (dataDir !== undefined) await checkDataDir(dataDir);
    await lookAtDataFolders(folders);
  } catch (error) {
    throw dataDir !== undefined && error instanceof DataFolderRefused
      ? error.asUsage(dataDir)
      : error;
  }
  if (record !== undefined) checkNewFile('record', record.file);
  await checkPagePort(options.port);
  return replay && openedFile('replay', replay.file, openRecording);
}

async function run(options: StartOptions, mode: PageMode): Promise<void> {
  const folders = dataFolders(options.dataDir);
  const recording = await checkOptions(options, folders);
  let dataLock: DataLock | undefined;
  let page: Awaited<ReturnType<PageMode['prepare']>> | undefined;
  try {
    await checkDataFolders(folders);
    // Before the export is built, which takes a while: a second host is refused at once.
    dataLock = await claimDataFolder(folders, console.log);
    page = await mode.prepare();
  } catch (error) {
    await dataLock?.release();
    await recording?.close();
    throw error;
  }
  const pages = page;
  for (const note of recording?.notes ?? []) console.log(note);
  const replay = options.replay && recording && { recording, end: options.replay.end };
  const preview = await startPreview({
    ...(pages.pages === undefined ? {} : { pages: pages.pages }),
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
    dataLock,
    ...(options.record === undefined ? {} : { record: options.record }),
    // Lines that quote a client's text go to this terminal: none may start a line or drive it.
    log: (line: string) => console.log(terminalText(line)),
    ...(options.appLog
      ? { appLog: (line: string) => console.log(`app: ${terminalText(line)}`) }
      : {}),
  }).catch(async (error: unknown) => {
    await pages.close();
    throw error;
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
    simulator.on('replay-error', (error) => console.error(`${error.message}; the replay stops.`));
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
    await pages.close();
    await recording?.close();
  });
}

export function main(mode: PageMode = exportedPages): void {
  const helpHint = `${mode.command} -- --help lists the options`;
  const command = commandLineOrExit(() => parseStartArgs(process.argv.slice(2)), helpHint);
  if (command.kind === 'help') {
    console.log(usage(mode.command));
    return;
  }
  if (command.kind === 'version') {
    console.log(versionLine());
    return;
  }
  run(command.options, mode).catch((error: unknown) => {
    if (error instanceof UsageError) exitOnUsage(error, helpHint);
    console.error(errorText(error));
    process.exit(1);
  });
}

// Importing this module for main() must not start a host; only running it directly does.
if (require.main === module) main();
