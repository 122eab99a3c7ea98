// What a held spray costs the page in Chromium: React commits per second and main-thread busy
// time (the DevTools protocol's TaskDuration) over a 3 s hold of the spray button, against 3 s
// of the same screen left alone. Commits are counted through the hook React reports every commit
// to, which the production build calls too.
import type { CDPSession, Page } from 'playwright-core';

import { launchChromium } from '../e2e/browser';
import { openLinked, openSession, sprayButtonIn } from '../e2e/previewFixture';
import { ensureWebExport } from '../tools/host/webExport';
import { withCloser } from './closer';
import { fmt, line } from './measure';

const HOLD_MS = 3000;
const root = `${__dirname}/..`;

declare global {
  interface Window {
    __commits?: number;
  }
}

/**
 * Before the app's script: a stand-in for the developer tools' hook that counts commits. Plain
 * text, since a compiled function would carry helpers the page does not have.
 */
const COUNT_COMMITS = `
  window.__commits = 0;
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    isDisabled: false,
    supportsFiber: true,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onScheduleFiberRoot() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot() { window.__commits += 1; },
  };
`;

async function busySeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? NaN;
}

/** Commits and busy time while `during` runs for HOLD_MS. */
async function sample(page: Page, cdp: CDPSession, during: () => Promise<void>) {
  const commits0 = await page.evaluate(() => window.__commits ?? 0);
  const busy0 = await busySeconds(cdp);
  await during();
  const commits = (await page.evaluate(() => window.__commits ?? 0)) - commits0;
  return { perSecond: commits / (HOLD_MS / 1000), busy: (await busySeconds(cdp)) - busy0 };
}

export async function benchRedraws(): Promise<void> {
  await ensureWebExport(root);
  await withCloser(async (closer) => {
    const browser = closer.add(await launchChromium(), (opened) => opened.close());
    const session = closer.add(await openSession(browser), (opened) => opened.close());
    const { page } = session;
    await page.addInitScript(COUNT_COMMITS);
    await openLinked(session);
    const middle = await sprayButtonIn(page, 'hold');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await page.waitForTimeout(1000);

    const idle = await sample(page, cdp, () => page.waitForTimeout(HOLD_MS));
    const held = await sample(page, cdp, async () => {
      await page.mouse.move(middle.x, middle.y);
      await page.mouse.down();
      await page.waitForTimeout(HOLD_MS);
      await page.mouse.up();
    });
    const sprays = session.sim.commands.filter((c) => c['K'] === 1).length;
    if (sprays === 0) throw new Error('the hold sent no spray command');
    line('redraws: commits per second, screen left alone', fmt(idle.perSecond, 1));
    line('redraws: commits per second, 3 s spray hold', fmt(held.perSecond, 1));
    line('redraws: main-thread seconds per 3 s, left alone', fmt(idle.busy, 2));
    line('redraws: main-thread seconds per 3 s, spray hold', fmt(held.busy, 2));
  });
}
