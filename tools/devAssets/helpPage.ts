// Draws the help book's picture, a one-page guide to the app, as assets/images/Page_s.jpg: an
// HTML page rendered by the machine's Chromium and captured as a JPEG. The glyphs are the app's
// own Material icons; the text uses the app's SmileySans font. Nothing is fetched: every request
// the page makes other than for local files is refused.
//
//   npx tsx tools/devAssets/helpPage.ts [preview.png]   (a PNG copy for a quick look, optional)
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { chromium } from 'playwright-core';

/**
 * Two levels up from tools/devAssets, so the paths below hold whatever folder the script is
 * started from.
 */
const root = join(__dirname, '..', '..');
const output = join(root, 'assets', 'images', 'Page_s.jpg');
const fonts = {
  text: join(root, 'assets', 'fonts', 'SmileySans', 'SmileySans-Oblique.ttf'),
  icons: join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf',
  ),
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const glyphMap: Record<string, number> = require(
  join(
    root,
    'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
  ),
);

/**
 * Both the CSS size of html and body and the browser's viewport. The screenshot takes the viewport
 * alone, so content that grows taller than HEIGHT is cut off at the bottom of the picture.
 */
const WIDTH = 1080;
const HEIGHT = 2160;
const CHROMIUM = process.env['CHROMIUM'] ?? '/usr/bin/chromium';

/**
 * Turns the icon's code point into a decimal character reference, which the "icon" class shows in
 * the Icons font. An unknown name throws, so a misspelt or removed icon stops the run instead of
 * drawing an empty box.
 */
function icon(name: string): string {
  const code = glyphMap[name];
  if (code === undefined) throw new Error(`no Material icon named ${name}`);
  return `<span class="icon">&#${code};</span>`;
}

/**
 * "icon" is a name that page() looks up, while "title" and "lines" go into the HTML unescaped.
 * That is what lets a line carry the markup icon() returns, and why a literal < or & there has to
 * be written as an entity.
 */
interface Section {
  readonly icon: string;
  readonly title: string;
  readonly lines: readonly string[];
}

/**
 * Built while the module loads, so a bad icon name inside a line fails before the browser starts.
 * The "icon" fields are looked up later, in page().
 */
const sections: readonly Section[] = [
  {
    icon: 'wifi',
    title: '1  连接设备',
    lines: [
      '打开 TEV01 电源，在手机 WLAN 设置中连接设备热点。',
      `主页点 ${icon('wifi')} 可直接打开系统 WLAN 设置。`,
      '连接成功后，主页显示实时画面、电量和粉量。',
    ],
  },
  {
    icon: 'touch-app',
    title: '2  喷粉',
    lines: [
      `点动单次喷粉：点一下喷一次，时长 1–3 秒（${icon('settings')} 设置）。`,
      '长按连续喷粉：按住喷粉，松开即停。',
      '点模式按钮切换两种模式，滑块调节喷速。',
    ],
  },
  {
    icon: 'lightbulb-outline',
    title: '3  灯光与画面',
    lines: [
      '灯光按钮与刻度轮调节 LED 亮度，0 为关闭。',
      `${icon('brightness-medium')} 曝光 0–5 档  ${icon('flip')} 镜像  ${icon('refresh')} 刷新连接`,
      '画质、饱和度和灰度模式在设置页中调整。',
    ],
  },
  {
    icon: 'photo-camera',
    title: '4  拍照',
    lines: [
      '点拍照按钮，设备以拍照画质拍下并打开照片。',
      '双指缩放、旋转，单指拖动照片；照片持续刷新。',
      `${icon('play-circle-outline')} 暂停/继续  ${icon('arrow-circle-left')} 旋转  ${icon('brightness-medium')} 曝光  ${icon('save-alt')} 保存到相册`,
      '下方刻度轮调节拍照补光；返回后恢复实时画面。',
    ],
  },
  {
    icon: 'inventory-2',
    title: '5  粉盒',
    lines: [
      `${icon('settings')} 设置页查看粉盒颜色、有效期、料号和粉量。`,
      '粉盒故障可申请报废，报废码自动复制，请交给售后。',
      '喷嘴堵塞时使用疏通功能。',
    ],
  },
];

function page(): string {
  const blocks = sections
    .map(
      (s) => `
      <section>
        <div class="badge">${icon(s.icon)}</div>
        <div class="body">
          <h2>${s.title}</h2>
          ${s.lines.map((line) => `<p>${line}</p>`).join('\n')}
        </div>
      </section>`,
    )
    .join('\n');
  // The fonts are given as file URLs because those escape characters a plain path may hold. With
  // border-box, the body's padding counts within its width: 1080 - 2 * 80 leaves 920 px for each
  // section.
  return `<!doctype html>
<html><head><meta charset="utf-8"><style>
  @font-face { font-family: Guide; src: url('${pathToFileURL(fonts.text).href}'); }
  @font-face { font-family: Icons; src: url('${pathToFileURL(fonts.icons).href}'); }
  html, body { margin: 0; width: ${WIDTH}px; height: ${HEIGHT}px; background: #FFFFFF; }
  body { font-family: Guide, sans-serif; color: #1A1A1A; box-sizing: border-box; padding: 110px 80px 90px; }
  header { text-align: center; margin-bottom: 44px; }
  h1 { font-size: 84px; margin: 0; letter-spacing: 4px; }
  .sub { font-size: 36px; color: #616161; margin-top: 12px; }
  section { display: flex; gap: 36px; background: #E0E0E0; border-radius: 36px; padding: 26px 36px;
            margin-bottom: 30px; box-shadow: 10px 10px 24px #BDBDBD, -10px -10px 24px #FFFFFF; }
  .badge { flex: none; width: 96px; height: 96px; border-radius: 48px; background: #FFFFFF;
           display: flex; align-items: center; justify-content: center; }
  .badge .icon { font-size: 60px; }
  h2 { font-size: 48px; margin: 2px 0 8px; }
  p { font-size: 34px; line-height: 1.38; margin: 0 0 4px; }
  .icon { font-family: Icons; font-style: normal; font-size: 1.15em; vertical-align: -0.2em; }
  footer { margin-top: 36px; text-align: center; font-size: 42px; color: #B71C1C; }
  .credits { margin-top: 18px; text-align: center; font-size: 24px; color: #757575; }
</style></head><body>
  <header><h1>TEV01 使用说明</h1><div class="sub">Quick Guide · 翻页查看</div></header>
  ${blocks}
  <footer>${icon('masks')} 使用时请佩戴口罩，做好呼吸防护</footer>
  <div class="credits">本软件使用 MiSans、得意黑 Smiley Sans、Dancing Script、IBM Plex Mono、Shrikhand 字体</div>
</body></html>`;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'tev-help-'));
  const browser = await chromium.launch({ executablePath: CHROMIUM });
  try {
    // The page is loaded from a file, not handed over as a string, so that it may load the fonts
    // through file URLs itself.
    const htmlPath = join(folder, 'guide.html');
    await writeFile(htmlPath, page());
    const tab = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
    // Has to be in place before goto, or requests made during the load would pass unfiltered.
    await tab.route('**/*', (route) =>
      route.request().url().startsWith('file:') ? route.continue() : route.abort(),
    );
    await tab.goto(pathToFileURL(htmlPath).href);
    // Text set in a font that is still loading would be captured blank or in a fallback, and the
    // icons would show as missing glyphs.
    await tab.evaluate(() => document.fonts.ready);
    await tab.screenshot({ path: output, type: 'jpeg', quality: 88 });
    console.log(`wrote ${output}`);
    // The first two entries of argv are Node and the script, so index 2 is the first argument. The
    // preview comes from the same tab, so it shows the same page without JPEG loss.
    const preview = process.argv[2];
    if (preview !== undefined) await tab.screenshot({ path: preview, type: 'png' });
  } finally {
    // The browser goes first, since it has the page and may still hold files open; the folder is
    // then removed whether or not the capture succeeded.
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}

void main();
