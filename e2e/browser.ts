// Debian's Chromium driven by playwright-core, kept off the network: no background services,
// and no request from the page to anything but this machine.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Flags without which Chromium reaches out to Google's services at start. */
export const QUIET_FLAGS = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
] as const;

/** $CHROMIUM, else chromium on PATH, else Debian's. */
export function chromiumPath(): string {
  const given = process.env.CHROMIUM;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir !== '' && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

/** One line that says how to get Chromium, or undefined when it is there. */
export function missingChromium(): string | undefined {
  const path = chromiumPath();
  if (existsSync(path)) return undefined;
  return process.env.CHROMIUM
    ? `CHROMIUM names ${path}, which does not exist; point it at a Chromium, or unset it to use Debian's`
    : "The browser tests need Chromium: install Debian's with `sudo apt-get install -y chromium` (or set CHROMIUM to another one)";
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_FLAGS] });
}

/**
 * How long any wait on the page may take: the app's start and its screens take several times as
 * long on a loaded machine as on an idle one.
 */
export const PAGE_WAIT_MS = 30_000;

/** A window the app is tried in: a phone's screen, or a desktop browser's window. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** A phone: touch, a mobile viewport and a dense display. */
  readonly phone: boolean;
}

export const screenSizes = {
  smallPhone: { width: 320, height: 568, phone: true },
  phone: { width: 393, height: 851, phone: true },
  largePhone: { width: 412, height: 915, phone: true },
  desktop: { width: 1280, height: 800, phone: false },
  wideDesktop: { width: 1920, height: 1080, phone: false },
} as const satisfies Record<string, ScreenSize>;

/**
 * A page context of that size (a phone's by default) whose requests may only go to loopback (or
 * a local file).
 */
export async function phoneContext(
  browser: Browser,
  size: ScreenSize = screenSizes.phone,
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: size.width, height: size.height },
    deviceScaleFactor: size.phone ? 2 : 1,
    isMobile: size.phone,
    hasTouch: size.phone,
  });
  context.setDefaultTimeout(PAGE_WAIT_MS);
  // A file of this machine (the one the host has a browser open) is no network request.
  await context.route(
    (url) => url.protocol !== 'file:' && url.hostname !== '127.0.0.1',
    (route) => route.abort('addressunreachable'),
  );
  return context;
}
