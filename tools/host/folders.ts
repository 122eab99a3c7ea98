// Where the preview keeps the user's settings and saved photos: the usual folders of the desktop,
// or one folder of the user's choosing (--data), which tests always give.
import { homedir } from 'node:os';
import { join } from 'node:path';

export interface DataFolders {
  readonly preferencesFile: string;
  readonly pictureFolder: string;
}

export function dataFolders(
  dataDir: string | undefined,
  env: Readonly<Record<string, string | undefined>> = process.env,
  home: string = homedir(),
): DataFolders {
  if (dataDir !== undefined) {
    return {
      preferencesFile: join(dataDir, 'preferences.json'),
      pictureFolder: join(dataDir, 'pictures'),
    };
  }
  const config = env.XDG_CONFIG_HOME || join(home, '.config');
  return {
    preferencesFile: join(config, 'tev01', 'preferences.json'),
    pictureFolder: env.XDG_PICTURES_DIR || join(home, 'Pictures'),
  };
}
