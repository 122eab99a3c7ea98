// How the screens look and behave in a real browser where the layout engine decides: every text
// in a bundled font, notices that lie over no control, status animations at their own size, the
// two LED wheels at their ends and past two laps, and the maintenance dialogs against taps and
// the back action.
import type { Page } from 'playwright-core';

import { messages } from '../src/screens/setting_page/texts';
import { commandsUntil, openLinked, previewSessions } from './previewFixture';

const current = previewSessions(async (session) => {
  // As script text, which the page's policy lets in, unlike an eval of it.
  await session.page.addInitScript({
    content: `(${watchShortLived.toString()})(${JSON.stringify(SHORT_LIVED)}, ${strayFonts.toString()})`,
  });
  await openLinked(session);
});

const label = (text: string) => current().page.getByLabel(text, { exact: true });
const SAFETY_NOTICE = '使用时请佩戴口罩，做好呼吸防护';
/** The rulers' distance between two positions. */
const TICK_SPACING = 10;

/**
 * Every rendered text whose font is not one the app bundles, as "text (font-family)", or whose
 * weight its bundled face does not have, as "text (font-family weight)". The bundled fonts are
 * the faces the app registered with the page; a text falling back on the system's fonts shows
 * empty boxes where the system has no glyphs for it, and a weight with no face of its own is
 * faked by smearing the face it has.
 */
function strayFonts(): string[] {
  // Shrikhand exists in one weight only: its bold is the platform's on every platform.
  const oneWeightOnly = ['Shrikhand'];
  const weightOf = (weight: string) =>
    weight === 'normal' ? 400 : weight === 'bold' ? 700 : Number(weight);
  const bundled = new Map<string, number[]>();
  document.fonts.forEach((face) => {
    if (face.status === 'error') return;
    const family = face.family.replace(/^["']|["']$/g, '');
    bundled.set(family, [...(bundled.get(family) ?? []), weightOf(face.weight)]);
  });
  const strays: string[] = [];
  for (const element of Array.from(document.querySelectorAll('body *'))) {
    const ownText = Array.from(element.childNodes).some(
      (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
    );
    if (!ownText || element.getClientRects().length === 0) continue;
    const style = getComputedStyle(element);
    if (style.visibility === 'hidden' || style.display === 'none') continue;
    const first = (style.fontFamily.split(',')[0] ?? '').trim().replace(/^["']|["']$/g, '');
    const text = (element.textContent ?? '').trim().slice(0, 24);
    const weights = bundled.get(first);
    if (weights === undefined) {
      strays.push(`${text} (${style.fontFamily})`);
    } else if (!weights.includes(weightOf(style.fontWeight)) && !oneWeightOnly.includes(first)) {
      strays.push(`${text} (${first} ${style.fontWeight})`);
    }
  }
  return strays;
}

/** Texts shown only for a while; their fonts are taken by the page itself the moment they show. */
const SHORT_LIVED = [SAFETY_NOTICE, '保存成功'];

/**
 * Installed before the app's own scripts: the page notes the stray fonts at the first moment each
 * short-lived text shows, so a loaded machine that looks late cannot miss it.
 */
function watchShortLived(texts: string[], strays: () => string[]): void {
  const page = globalThis as unknown as {
    strayFonts: () => string[];
    fontsSeen: Record<string, string[]>;
  };
  page.strayFonts = strays;
  page.fontsSeen = {};
  const take = () => {
    const shown = document.body?.innerText ?? '';
    for (const text of texts) {
      if (page.fontsSeen[text] === undefined && shown.includes(text)) {
        page.fontsSeen[text] = page.strayFonts();
      }
    }
  };
  new MutationObserver(take).observe(document.documentElement, {
    subtree: true,
    childList: true,
    characterData: true,
  });
}

/** The stray fonts on screen now, or, for a short-lived text, when it showed. */
async function fontsWhile(page: Page, where: string, text?: string): Promise<string[]> {
  const handle = await page.waitForFunction((wanted) => {
    const seen = globalThis as unknown as {
      strayFonts: () => string[];
      fontsSeen: Record<string, string[]>;
    };
    if (wanted === null) return seen.strayFonts();
    if (wanted in seen.fontsSeen) return seen.fontsSeen[wanted];
    if (!document.body.innerText.includes(wanted)) return false;
    return seen.strayFonts();
  }, text ?? null);
  const strays = (await handle.jsonValue()) as string[];
  return strays.map((stray) => `${where}: ${stray}`);
}

/**
 * The controls and texts that lie under the element showing `text`: what is hit at points across
 * it, other than the element itself and what holds it.
 */
function coveredBy(text: string): string[] {
  const notice = Array.from(document.querySelectorAll('body *')).find(
    (element) =>
      Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE) &&
      (element.textContent ?? '').includes(text),
  );
  if (notice === undefined) return [`no element shows ${text}`];
  // Where the text's glyphs are, whatever padding its element has.
  const range = document.createRange();
  range.selectNodeContents(notice);
  const box = range.getBoundingClientRect();
  const found = new Set<string>();
  for (let fx = 0.05; fx < 1; fx += 0.05) {
    for (let fy = 0.1; fy < 1; fy += 0.2) {
      const x = box.left + fx * box.width;
      const y = box.top + fy * box.height;
      for (const under of document.elementsFromPoint(x, y)) {
        if (under === notice || under.contains(notice) || notice.contains(under)) continue;
        const role = under.getAttribute('role');
        const ownText = Array.from(under.childNodes).some(
          (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? '').trim() !== '',
        );
        if (role === 'button' || role === 'slider' || ownText) {
          found.add(under.getAttribute('aria-label') ?? (under.textContent ?? '').slice(0, 24));
        }
      }
    }
  }
  // Legible: inside the screen with a margin, not edge to edge.
  if (box.left < 16 || box.right > innerWidth - 16) {
    found.add(`its own edges at ${Math.round(box.left)} and ${Math.round(box.right)}`);
  }
  return Array.from(found);
}

/** Drags the help book one page forward and waits for the page number to move on. */
async function turnPage(page: Page, to: number): Promise<void> {
  const box = await label('使用说明').boundingBox();
  if (box === null) throw new Error('no book');
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width - 10, y);
  await page.mouse.down();
  await page.mouse.move(box.x + 10, y, { steps: 8 });
  await page.mouse.up();
  await page.waitForFunction(
    (page) =>
      document.querySelector('[aria-label="使用说明"]')?.getAttribute('aria-valuenow') ===
      String(page),
    to,
  );
}

/** The horizontal scroll offset of the ruler inside the wheel labelled `text`. */
const rulerOffset = (page: Page, text: string) =>
  page.evaluate((text) => {
    const wheel = document.querySelector(`[aria-label="${text}"]`);
    const ruler = Array.from(wheel?.querySelectorAll('div') ?? []).find(
      (div) => div.scrollWidth > div.clientWidth,
    );
    return ruler?.scrollLeft ?? -1;
  }, text);

describe('looks in the browser', () => {
  test('every text on every screen is set in a bundled font', async () => {
    const { page, sim } = current();
    const strays: string[] = [];
    strays.push(...(await fontsWhile(page, 'home', SAFETY_NOTICE)));

    await label('拍照').click();
    // Once the viewer has settled: its wheel has glided to its start.
    await label('拍照补光：1').waitFor();
    await label('保存到相册').click();
    strays.push(...(await fontsWhile(page, 'viewer', '保存成功')));
    await label('返回').click();

    await label('帮助').click();
    await label('使用说明').waitFor();
    strays.push(...(await fontsWhile(page, 'help book')));
    for (const to of [1, 2, 3, 4]) await turnPage(page, to);
    strays.push(...(await fontsWhile(page, 'help book, last page', '最后一页')));
    await label('返回').click();

    sim.setScenario('cartridge-fault');
    await label('设置').click();
    await label('当前粉盒信息: 已收起').click();
    await label('关于本机: 已收起').click();
    const scrap = label('粉盒操作: 点击此处尝试报废可能出错的粉盒');
    await scrap.waitFor();
    strays.push(...(await fontsWhile(page, 'settings')));
    await label('粉盒堵塞清理').click();
    strays.push(...(await fontsWhile(page, 'blockage dialog', '堵塞清理')));
    await label('取消').click();
    await scrap.click();
    strays.push(...(await fontsWhile(page, 'scrap dialog', '如果粉盒可以正常使用')));
    await label('报废').click();
    strays.push(...(await fontsWhile(page, 'second check', '报废粉盒二次确认')));
    expect(strays).toEqual([]);
  });

  test('notices lie over no control, on the home screen and in the settings', async () => {
    const { page, sim, context } = current();
    await page.getByText(SAFETY_NOTICE).waitFor();
    expect(await page.evaluate(coveredBy, SAFETY_NOTICE)).toEqual([]);

    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: new URL(current().preview.url).origin,
    });
    sim.setScenario('scrapped');
    await label('设置').click();
    await label('当前粉盒信息: 已收起').click();
    await label('关于本机: 已收起').click();
    const copy = label('粉盒操作: 点击此处复制粉盒报废码进行售后');
    await copy.waitFor();
    await copy.click();
    const message = messages.sendWithCode.trim();
    await page.getByText(message).waitFor();
    // Scrolled to its foot, where the serial number is.
    await page.mouse.move(200, 400);
    await page.mouse.wheel(0, 3000);
    await page.waitForFunction(() => {
      let column = document.querySelector('[aria-label^="   >SN:"]')?.parentElement;
      while (column && column.scrollHeight <= column.clientHeight) column = column.parentElement;
      return column !== null && column !== undefined
        ? column.scrollTop + column.clientHeight >= column.scrollHeight - 1
        : false;
    });
    expect(await page.evaluate(coveredBy, message)).toEqual([]);
  });

  test('a status animation is drawn at its own size, not stretched to the panel', async () => {
    const { page, sim } = current();
    sim.setScenario('no-cartridge');
    const animation = label('状态动画: 109');
    await animation.waitFor();
    await page.waitForFunction(
      () =>
        (document.querySelector('[aria-label="状态动画: 109"]')?.getBoundingClientRect().height ??
          0) > 0,
    );
    const box = await animation.boundingBox();
    expect(box).toMatchObject({ width: 320, height: 240 });
  });

  test('the home LED wheel turned to its last position stays there', async () => {
    const { page, sim } = current();
    const from = sim.commands.length;
    const box = await label('灯光亮度 50').boundingBox();
    if (box === null) throw new Error('no LED wheel');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.wheel(5000, 0);
    await label('灯光 100').waitFor();
    // Once the level has gone out, the wheel has long been redrawn at it.
    await commandsUntil(sim, (commands) => commands.slice(from).some((c) => c['L'] === 100));
    expect(await rulerOffset(page, '灯光亮度 100')).toBe(101 * TICK_SPACING);
  });

  test('the viewer’s LED wheel keeps looping past two laps', async () => {
    const { page } = current();
    await label('拍照').click();
    await label('拍照补光：1').waitFor();
    // Photos decoded back to back would only slow the page down here.
    await label('刷新：进行中').click();
    const wheel = page.locator('[aria-label^="拍照补光"]');
    const box = await wheel.boundingBox();
    if (box === null) throw new Error('no LED wheel');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    const lap = 101 * TICK_SPACING;
    let position = 1;
    // Seven turns of 30 positions: more than two laps.
    for (let turn = 0; turn < 7; turn++) {
      await page.mouse.wheel(30 * TICK_SPACING, 0);
      position = (position + 30) % 101;
      await label(`拍照补光：${position}`).waitFor();
      // At rest the ruler is back on its middle copy, with room to go on either way.
      await page.waitForFunction((lap) => {
        const wheel = document.querySelector('[aria-label^="拍照补光"]');
        const ruler = Array.from(wheel?.querySelectorAll('div') ?? []).find(
          (div) => div.scrollWidth > div.clientWidth,
        );
        const x = ruler?.scrollLeft ?? -1;
        return x >= lap && x < 2 * lap;
      }, lap);
    }
  });

  test('a maintenance dialog closes on a tap outside or the back action, not on itself', async () => {
    const { page, sim } = current();
    await label('设置').click();
    await label('粉盒堵塞清理').click();
    const dialog = label('堵塞清理');
    await dialog.waitFor();
    await page.getByText('设备将尝试脉冲吹除堵塞', { exact: false }).click();
    // Two display frames after the tap, the dialog is still there.
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await expect(dialog.count()).resolves.toBe(1);

    const from = sim.commands.length;
    await page.goBack();
    await dialog.waitFor({ state: 'detached' });
    await page.waitForURL(/settings$/);
    await label('粉盒堵塞清理').waitFor();
    expect(sim.commands.slice(from).filter((c) => c['code'] === '100' && c['Cs'] !== 200)).toEqual(
      [],
    );

    await label('粉盒堵塞清理').click();
    await dialog.waitFor();
    await page.mouse.click(8, 8);
    await dialog.waitFor({ state: 'detached' });
  });
});
