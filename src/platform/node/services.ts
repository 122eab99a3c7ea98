// Node stand-ins for what only a phone has. They record what the app asked for, so tests can
// check it, and write one debug line per request.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { AssetPort, DebugConsole, PhoneServices, RandomPort } from '../ports';
import { savePicture } from './pictureFolder';

export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];
  constructor(private readonly echo = false) {}
  log(line: string): void {
    this.lines.push(line);
    if (this.echo) console.log(line);
  }
}

/** Assets live under `<root>/assets/`, addressed by the path the app names them by. */
export function folderAssets(root: string): AssetPort {
  return {
    async read(path) {
      const relative = path.startsWith('assets/') ? path.slice('assets/'.length) : path;
      return new Uint8Array(await readFile(join(root, 'assets', relative)));
    },
  };
}

export const cryptoRandom: RandomPort = { bytes: (count) => new Uint8Array(randomBytes(count)) };

export type PhoneCall =
  | { readonly service: 'brightness' }
  | { readonly service: 'orientation' }
  | { readonly service: 'wifiSettings' }
  | { readonly service: 'clipboard'; readonly text: string }
  | { readonly service: 'gallery'; readonly name: string; readonly bytes: number }
  | { readonly service: 'haptics' };

export class RecordingPhone implements PhoneServices {
  readonly calls: PhoneCall[] = [];
  clipboard = '';

  /** With a picture folder, saved photos are written there as "<name>.jpg", never over another. */
  constructor(
    private readonly console: DebugConsole,
    private readonly pictureFolder?: string,
  ) {}

  private record(call: PhoneCall, line: string): void {
    this.calls.push(call);
    this.console.log(`phone: ${line}`);
  }

  async setFullBrightness() {
    this.record({ service: 'brightness' }, 'screen brightness is the host screen’s own');
  }
  async lockPortraitUp() {
    this.record({ service: 'orientation' }, 'orientation is the host window’s own');
  }
  async openWifiSettings() {
    this.record({ service: 'wifiSettings' }, 'open the Wi-Fi settings of this machine by hand');
    return 'by-hand' as const;
  }
  async copyToClipboard(text: string) {
    this.clipboard = text;
    this.record({ service: 'clipboard', text }, 'text copied');
  }
  async saveToGallery(jpeg: Uint8Array, name: string) {
    if (this.pictureFolder !== undefined) await savePicture(this.pictureFolder, name, jpeg);
    this.record({ service: 'gallery', name, bytes: jpeg.length }, `picture ${name} saved`);
  }
  hapticTick() {
    this.calls.push({ service: 'haptics' });
  }
}
