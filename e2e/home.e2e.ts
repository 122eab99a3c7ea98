// The home screen's controls pressed in a real browser, checked by the commands the simulated
// device receives, and a screenshot of each state the screen can be in.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { downloadFirmware, type CommandBody } from '../tools/simulator';
import { eventually } from '../src/testing/eventually';
import { PAGE_WAIT_MS } from './browser';
import { openLinked, pastAppTimers, previewSessions } from './previewFixture';

const current = previewSessions(openLinked);

/**
 * Exact, because the labels carry their values: a looser match for "灯光 10" would also find "灯光
 * 100".
 */
const label = (text: string) => current().page.getByLabel(text, { exact: true });
const U = 200;

/** Waits for the next "100" command after `from` that matches. */
function nextControl(from: number, match: Partial<CommandBody>): Promise<CommandBody> {
  // Commands that do not match are passed over, so others may come in between. `from` has to be
  // taken before the action, or a quick command would fall before it and be missed. Callers match
  // on the few fields that identify a command and check the rest afterwards, so a wrong value
  // fails at once with a diff instead of running out the wait.
  return eventually(
    () =>
      current()
        .sim.commands.slice(from)
        .find(
          (c) => c['code'] === '100' && Object.entries(match).every(([key, v]) => c[key] === v),
        ),
    () =>
      `a command like ${JSON.stringify(match)} in ${JSON.stringify(current().sim.commands.slice(from))}`,
    { everyMs: 20, budgetMs: PAGE_WAIT_MS },
  );
}

/**
 * The mouse works in page coordinates, not on elements. A box at x 100 that is 60 wide gives 130.
 */
async function centre(text: string): Promise<{ x: number; y: number }> {
  const box = await label(text).boundingBox();
  if (box === null) throw new Error(`${text} is not on screen`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('home screen controls in the browser', () => {
  test('a tap sprays one shot; mirror and exposure send their commands', async () => {
    const { page, sim } = current();
    let from = sim.commands.length;
    await label('喷粉，点按喷一次').click();
    expect(await nextControl(from, { K: 1 })).toMatchObject({ A: 10, S: 100, L: 50, Set: 1 });
    // Searched from the same `from` as the start: both commands come from the one tap, and this
    // one may have arrived already.
    expect(await nextControl(from, { K: 0, A: 10 })).toMatchObject({ S: 0, L: 50, Set: 1 });

    // Moved on before each action, so that a command from the step before cannot answer for this
    // one.
    from = sim.commands.length;
    await label('镜像 关').click();
    expect(await nextControl(from, { Cm: 1 })).toMatchObject({ T: 0, L: U, Cb: U });
    await label('镜像 开').waitFor();

    from = sim.commands.length;
    await label('曝光 2').click();
    // The same step reads differently in each place: the tap on "曝光 2" sends 5, and the page then
    // says 3.
    expect(await nextControl(from, { Cb: 5 })).toMatchObject({ T: 0, Cm: U });
    await page.getByText('当前相机曝光亮度：3').waitFor();
  });

  test('a long press sprays while held, at the rate set on the slider', async () => {
    const { page, sim } = current();
    await label('喷粉模式 点动单次').click();
    await page.getByText('长按连续喷粉模式').waitFor();

    // Measured before the drag, since the label holds the rate and no longer matches once that
    // changes.
    const bar = await label('喷粉速率 10').boundingBox();
    if (bar === null) throw new Error('no rate bar');
    await page.mouse.move(bar.x + 12, bar.y + bar.height / 2);
    await page.mouse.down();
    // The drag starts 12 pixels inside the left end and stops 2 short of the right one, in 8
    // moves, so the slider sees a drag and not a single jump.
    await page.mouse.move(bar.x + bar.width - 2, bar.y + bar.height / 2, { steps: 8 });
    await page.mouse.up();
    await label('喷粉速率 20').waitFor();

    const from = sim.commands.length;
    const spray = await centre('喷粉，长按连续喷粉');
    await page.mouse.move(spray.x, spray.y);
    // The button stays down until the start command has been seen; only then does the lift below
    // have a hold to end.
    await page.mouse.down();
    expect(await nextControl(from, { K: 1 })).toMatchObject({ A: 20, S: 1, L: 50, Set: 1 });
    await page.mouse.up();
    expect(await nextControl(from, { Set: 0 })).toMatchObject({ K: 0, A: 0, S: 0, L: U });
  });

  test('switching the spray mode mid-hold ends the hold once', async () => {
    const { page, sim } = current();
    await label('喷粉模式 点动单次').click();
    await page.getByText('长按连续喷粉模式').waitFor();

    const from = sim.commands.length;
    const spray = await centre('喷粉，长按连续喷粉');
    await page.mouse.move(spray.x, spray.y);
    await page.mouse.down();
    // The hold must have begun before the mode changes, or there would be nothing for the switch
    // to end.
    await nextControl(from, { K: 1 });
    // The mouse stays down on the hold button; the keyboard switches the mode.
    await label('喷粉模式 长按连续').press('Enter');
    await label('喷粉，点按喷一次').waitFor();
    expect(await nextControl(from, { Set: 0 })).toMatchObject({ K: 0, A: 0, S: 0, L: U });
    await page.mouse.up();

    // A command sent after the lift: an end for the same hold would have come before it.
    const mirrored = sim.commands.length;
    // The mirror command serves as a marker: once it has arrived, the count below covers what the
    // lift sent too. Counting straight after the lift could miss a late second end.
    await label('镜像 关').click();
    await nextControl(mirrored, { Cm: 1 });
    expect(sim.commands.slice(from).filter((c) => c['Set'] === 0)).toHaveLength(1);
  });

  test('turning the LED wheel sends the level it stops at', async () => {
    const { page, sim } = current();
    const from = sim.commands.length;
    const wheel = await centre('灯光亮度 50');
    // Wheel events go to whatever is under the pointer, so it has to be over the wheel first.
    await page.mouse.move(wheel.x, wheel.y);
    // The wheel turns sideways at 10 pixels a level: 100 pixels take it from 50 to 60.
    await page.mouse.wheel(100, 0);
    await label('灯光 60').waitFor();
    expect(await nextControl(from, { L: 60 })).toMatchObject({ K: 0, T: U, Set: 1, Cb: U });
  });

  test('the LED wheel is shown at the stored level and sends nothing until turned', async () => {
    const { page, sim } = current();
    const wheel = await centre('灯光亮度 50');
    await page.mouse.move(wheel.x, wheel.y);
    // Far more than the way left, so the wheel stops at its end, level 100.
    await page.mouse.wheel(5000, 0);
    await nextControl(sim.commands.length, { L: 100 });
    const light = label('灯光 100');

    // An LED command carries no spray rate; the keep-alive, which may fall in the wait, carries
    // the one in force (10 before any spray).
    const ledSentSince = (from: number) =>
      sim.commands.slice(from).filter((c) => c['code'] === '100' && c['L'] !== U && c['A'] === 0);
    // Waits until the wheel rests at the stored level, then checks that getting there sent
    // nothing. The ruler is found as the first `div` inside that is wider than its visible part;
    // while the wheel is hidden the lookup gives undefined and the wait goes on.
    const settled = async (from: number) => {
      await page.waitForFunction(() => {
        const ruler = Array.from(
          document.querySelector('[aria-label="灯光亮度 100"]')?.querySelectorAll('div') ?? [],
        ).find((div) => div.scrollWidth > div.clientWidth);
        // Level 100 at 10 pixels a level.
        return ruler?.scrollLeft === 1000;
      });
      await light.waitFor();
      // Past the wheel's rest and the LED send's 300 ms wait: a level the wheel reported would
      // have reached the device.
      await pastAppTimers(current());
      // An empty list means something only after the wait above, since a command still held back
      // by its timer would not be here yet.
      expect(ledSentSince(from).filter((c) => c['K'] === 0 && c['T'] === U)).toEqual([]);
    };

    // Hidden and shown again by the light button.
    let from = sim.commands.length;
    // The first click hides the wheel and the second brings it back, which builds up its scroll
    // position anew; the button's label stays the same through both.
    await light.click();
    await light.click();
    await settled(from);

    // At start, with the stored level.
    await page.reload();
    from = sim.commands.length;
    await label('Wi-Fi 设置: 已连接').waitFor();
    await settled(from);

    // The photo button hides the wheel: the capture goes out with no LED command before it.
    from = sim.commands.length;
    await label('拍照').click();
    const capture = await nextControl(from, { T: 0, Set: 1 });
    // `capture` is the very object found in the list, so `indexOf` gives its place, and the slice
    // is what arrived between the tap and the capture.
    const before = sim.commands.slice(from, sim.commands.indexOf(capture));
    expect(before.filter((c) => c['code'] === '100')).toEqual([]);
  });

  test.each([
    ['identifying', 108],
    ['no-cartridge', 109],
    ['cartridge-fault', 110],
  ])('the %s cartridge state shows its animation', async (scenario, code) => {
    // The device changes its state by itself; the page has to follow from what it receives, with
    // no control pressed.
    current().sim.setScenario(scenario);
    await label(`状态动画: ${code}`).waitFor();
    await current().screenshot(`home-${code}`);
  });

  test('normal operation, no device, and a firmware transfer', async () => {
    const { page, sim, appLines } = current();
    await label('粉量: 12').waitFor();
    await page.getByText('Tev', { exact: true }).waitFor();
    await current().screenshot('home-normal');

    // The port is known only from the app's log. If no line has it, `Number(undefined)` is NaN,
    // which fails the check below instead of going into the download.
    const port = Number(
      appLines.map((line) => /HTTPS Server running on port (\d+)/.exec(line)?.[1]).find(Boolean),
    );
    expect(port).toBeGreaterThan(0);
    const root = join(__dirname, '..');
    // Not awaited yet: the page shows the transfer only while it runs, so the screenshot has to be
    // taken before the result is.
    const transfer = downloadFirmware({
      host: '127.0.0.1',
      port,
      ca: readFileSync(join(root, 'assets/lib/server_certs/ca_cert.pem')),
      expected: join(root, 'assets/lib/bin/Tev01_Esp32s3_idf512_secure.bin'),
    });
    await page.getByText(/OTA升级中/).waitFor();
    await current().screenshot('home-firmware');
    const result = await transfer;
    expect(result.matchesExpected).toBe(true);
    await label('粉量: 12').waitFor();

    // Last, because the states before it need the device linked.
    sim.vanish();
    await label('状态动画: 404').waitFor();
    await current().screenshot('home-no-device');
  });
});
