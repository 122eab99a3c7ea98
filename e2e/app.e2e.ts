/*
 * Drives the app in a browser against the simulated device and checks both ends: labels and canvas
 * on the page, commands and video connections at the simulator. The setup callback only loads the
 * page, so each test does its own waiting for the link. The vanishing test first waits for a
 * linked state and drawn frames, so what follows is a real change.
 */
import { commandsUntil, framesDrawn, pictureSpread, previewSessions } from './previewFixture';

const current = previewSessions(async (session) => {
  await session.page.goto(session.preview.url);
});

const visible = (label: string) =>
  current().page.getByLabel(label, { exact: true }).waitFor({ state: 'visible' });

describe('the web preview against the simulator', () => {
  it("shows the device's values and its live picture", async () => {
    const { sim, page } = current();
    await visible('Wi-Fi 设置: 已连接');
    await visible(`电量: ${sim.state.battery}`);
    await visible(`粉量: ${sim.state.powder}`);
    // The idle channel went to the simulator, not to whatever holds the shipped port.
    expect(sim.videoConnections).toBe(1);
    await framesDrawn(page, 3);
    // The count so far becomes the baseline: with 7 frames drawn, the next wait is for 10, which a
    // frozen picture never reaches.
    const drawn = await page.evaluate(
      () =>
        document.querySelector<HTMLCanvasElement>('[data-testid="camera-picture"] canvas')!.dataset
          .framesDrawn,
    );
    await framesDrawn(page, Number(drawn) + 3);
    expect(await pictureSpread(page)).toBeGreaterThan(100);
    await current().screenshot('live');
  });

  it('brings the link up: identity, handshake, then the camera settings', async () => {
    const { sim } = current();
    // Matches a subsequence, so other commands may sit between. For 11111, 114, 100, 115, 100 the
    // early 100 is passed over and only the last one brings `next` to 4.
    const inOrder = (commands: readonly { code?: unknown }[]) => {
      const wanted = ['11111', '114', '115', '100'];
      let next = 0;
      for (const command of commands) if (command.code === wanted[next]) next++;
      return next === wanted.length;
    };
    const commands = await commandsUntil(sim, inOrder);
    const afterHandshake = commands.slice(commands.findIndex((c) => c.code === '115'));
    const cameraSettings = afterHandshake.find((c) => c.code === '100');
    // The camera settings set the picture items (not 200, "leave as is") and no spraying.
    expect(cameraSettings).toMatchObject({ K: 0, Set: 1 });
    for (const item of ['Cm', 'Cb', 'Cf', 'Cs', 'Cg']) expect(cameraSettings?.[item]).not.toBe(200);
    await visible('Wi-Fi 设置: 已连接');
  });

  it('turns a vanished device into the no-device state with the Wi-Fi help', async () => {
    const { sim, page } = current();
    await visible('Wi-Fi 设置: 已连接');
    await framesDrawn(page, 3);
    sim.vanish();
    await visible('粉量: 404');
    await visible('电量: 0');
    await visible('Wi-Fi 设置: 未连接');
    await visible('状态动画: 404');
    await current().screenshot('vanished');
  });
});
