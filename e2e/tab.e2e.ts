// The tab and the page's end: the tab names the app and shows its icon, and once the preview's
// host has stopped (Ctrl-C) the page says so instead of blaming the device.
import { HOST_GONE_TEXT, HOST_GONE_TITLE } from '../src/platform/web/hostGone';
import { openLinked, previewSessions } from './previewFixture';

const current = previewSessions(openLinked);

describe("the preview's tab", () => {
  it('is titled with the app’s name on every screen, and has the app’s icon', async () => {
    const { page } = current();
    expect(await page.title()).toBe('TEV01');
    await page.getByLabel('设置', { exact: true }).click();
    await page.getByLabel('返回', { exact: true }).waitFor();
    expect(await page.title()).toBe('TEV01');

    // Promises, not async: the test's compiler would put a helper of its own into the page. The
    // query keeps Playwright, which cancels any routed request ending in /favicon.ico, out of it.
    const icon = await page.evaluate(() =>
      fetch('/favicon.ico?from=test').then((response) =>
        response
          .blob()
          .then((blob) => createImageBitmap(blob))
          .then((picture) => ({
            link: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
            status: response.status,
            type: response.headers.get('content-type'),
            width: picture.width,
          })),
      ),
    );
    expect(icon).toEqual({
      link: '/favicon.ico',
      status: 200,
      type: 'image/x-icon',
      width: expect.any(Number),
    });
    expect(icon.width).toBeGreaterThanOrEqual(16);
  });

  it('says the host has stopped once it has, not that the device is gone', async () => {
    const { page, preview } = current();
    await preview.close();
    await page.getByRole('alert').getByText(HOST_GONE_TITLE, { exact: true }).waitFor();
    await page.getByText(HOST_GONE_TEXT, { exact: true }).waitFor();
    // The gauge's text may be in the hidden app more than once (its width is measured on a copy):
    // none of them may show.
    expect(await page.getByText('--No Device Detected--').filter({ visible: true }).count()).toBe(
      0,
    );
    await current().screenshot('host-gone');
  });
});
