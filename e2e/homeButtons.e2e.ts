// The home screen's buttons as the browser shows them: the photo button taken by keys at a
// desktop's and a small phone's size, one sun per exposure step, both torches at full size, the
// Wi-Fi button's notice, and a link that a slow handshake still brings up.
import { WIFI_BY_HAND_NOTICE } from '../src/screens/homepage/homeHandlers';
import { eventually } from '../src/testing/eventually';
import { PAGE_WAIT_MS, screenSizes } from './browser';
import { commandsUntil, openLinked, previewSessions } from './previewFixture';

describe.each([
  ['a 1920×1080 window', screenSizes.wideDesktop],
  ['a 320×568 phone', screenSizes.smallPhone],
])('the photo button by keys in %s', (_name, size) => {
  const current = previewSessions(openLinked, () => ({ size }));

  test.each([['Enter'], [' ']])('%p takes a photo, as a tap does', async (key) => {
    const { page, sim } = current();
    const photos = () => sim.requests.filter((r) => r.endpoint === 'photo').length;
    await page.getByLabel('拍照', { exact: true }).focus();
    await page.keyboard.press(key);
    await page.getByLabel('保存到相册', { exact: true }).waitFor();
    expect(photos()).toBeGreaterThan(0);
  });
});

describe('the home screen glyphs', () => {
  const current = previewSessions(openLinked);
  const label = (text: string) => current().page.getByLabel(text, { exact: true });

  test('each exposure step shows a sun of its own', async () => {
    const looks = new Map<number, string>();
    for (const step of [2, 3, 4, 5, 0, 1]) {
      const button = label(`曝光 ${step}`);
      await button.waitFor();
      // Away from the button, so neither hover nor press colours it.
      await current().page.mouse.move(0, 0);
      looks.set(step, (await button.screenshot()).toString('base64'));
      await button.click();
    }
    const steps = [...looks.keys()];
    const alike = steps.flatMap((a) =>
      steps.filter((b) => b > a && looks.get(a) === looks.get(b)).map((b) => [a, b]),
    );
    expect(alike).toEqual([]);
  });

  test('the lit and the struck-out torch are drawn at the same glyph size', async () => {
    const { page } = current();
    const fontSize = (id: string) =>
      page.getByTestId(id).evaluate((element) => getComputedStyle(element).fontSize);
    await label('灯光 50').click();
    expect(await fontSize('torch-on')).toBe('32px');
    await label('灯光 50').click();
    await label('灯光亮度 50').focus();
    await page.keyboard.press('Home');
    await label('灯光 关').click();
    expect(await fontSize('torch-off')).toBe('32px');
  });

  test('the Wi-Fi button says where the computer joins the device’s network', async () => {
    await label('Wi-Fi 设置: 已连接').click();
    await current().page.getByText(WIFI_BY_HAND_NOTICE.text).waitFor();
  });
});

describe('a device that answers slowly', () => {
  const current = previewSessions(
    async ({ page, preview }) => {
      await page.goto(preview.url);
    },
    () => ({ simulator: { telemetryIntervalMs: 0 } }),
  );

  test('shows as connected once its handshake succeeds, though it fell silent meanwhile', async () => {
    const { page, sim, appLines } = current();
    await page.getByLabel('Wi-Fi 设置: 未连接', { exact: true }).waitFor();
    // Each answer takes 1.9 s, within the requests' 3 s deadline; the bring-up's three outlast
    // the 4 s of silence after which a device counts as gone.
    sim.set({ answerDelayMs: 1900 });
    // One status datagram that the page reads, then none; the page may still be opening its
    // receivers when the first is sent.
    const decoded = () => appLines.some((line) => line.startsWith('Received JSON: '));
    let probes = 0;
    let sending: Promise<unknown> = Promise.resolve();
    await eventually(
      () => {
        if (decoded()) return true;
        // Another one every second until the page reads one.
        if (probes++ % 10 === 0) sending = sending.then(() => sim.sendTelemetryNow());
        return false;
      },
      'the page to read a status datagram',
      { everyMs: 100, budgetMs: PAGE_WAIT_MS },
    );
    await sending;
    // The camera settings follow a handshake that passed.
    await commandsUntil(sim, (commands) => commands.some((c) => c.code === '100'));
    await page.getByLabel('Wi-Fi 设置: 已连接', { exact: true }).waitFor();
  });
});
