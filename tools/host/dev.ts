// `npm run dev`: the preview as `npm start` runs it (the same options, host and simulator), with
// the page from the bundler's development server instead of the web export: a saved source file
// shows in the open page within a second or two (fast refresh), with no export and no restart.
// The bundler does not check types, so the compiler watches beside it.
import { resolve } from 'node:path';

import { startBundler } from './bundler';
import { main } from './cli';
import { startTypeCheck } from './typeCheck';

const root = resolve(__dirname, '..', '..');

main({
  command: 'npm run dev',
  async prepare() {
    console.log('Starting the bundler (Metro) and building the web bundle once ...');
    const bundler = await startBundler(root);
    const types = startTypeCheck(root, console.log);
    console.log('The page reloads what you save under src/ by itself (fast refresh).');
    console.log('Errors show in the page and here; the type check reports here as "types: …".');
    return {
      pages: bundler,
      close: async () => {
        await Promise.all([bundler.close(), types.close()]);
      },
    };
  },
});
