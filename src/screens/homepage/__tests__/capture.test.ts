/*
 * Checks which photo answers count as a picture, then runs the whole capture against a simulated
 * device. A capture goes in a fixed order: control command, photo request, viewer callback, and a
 * failure in either exchange ends it before the next step. Each capture test starts its own
 * fixture, collects what reaches the viewer in `opened`, and compares that with what the device
 * was asked.
 */
import { isPhotoAnswer } from '@/src/link/photo';
import { homeDeps } from '@/src/app/screenDeps';
import { _snapshotPage } from '../capture';
import {
  controlCommands,
  photoRequests,
  startViewerFixture,
  type ViewerFixture,
} from '@/src/testing/viewerFixture';
import { setValues } from '@/src/testing/stateValues';

describe('what counts as a photo', () => {
  // A missing content-type passes with status 200, but one that is present must parse as an image
  // type: `image` has no subtype and `image/jpeg;;` has empty parameters, so both are refused.
  test.each([
    [200, undefined, true],
    [200, 'image/jpeg', true],
    [200, 'IMAGE/PNG', true],
    [200, 'Image/Webp; quality=9', true],
    [200, 'text/plain', false],
    [200, 'application/octet-stream', false],
    [200, 'image', false],
    [200, 'image/jpeg;;', false],
    [500, 'image/jpeg', false],
    [204, undefined, false],
  ])('status %i with content-type %s: %s', (status, type, accepted) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    expect(isPhotoAnswer({ status, headers })).toBe(accepted);
  });
});

const captureDeps = (fixture: ViewerFixture) => homeDeps(fixture.core);

describe('capture against the simulated device', () => {
  let fixture: ViewerFixture;
  afterEach(() => fixture.stop());

  test('switches to the photo settings, then hands the photo to the viewer', async () => {
    fixture = await startViewerFixture();
    setValues(fixture.core.state, {
      ledSnapshotBrightness: 37,
      cameraSnapshotBrightness: 4,
      qualitySnapshotValue: 7.9,
      saturation: 2,
    });
    const opened: Uint8Array[] = [];

    await _snapshotPage(captureDeps(fixture), (photo) => opened.push(photo));

    // The quality 7.9 is truncated to `Cf` 7, while `Cb` goes out as the stored 4. Fields the
    // capture leaves out keep their defaults, such as `Cm` and `Cg` at 200.
    expect(controlCommands(fixture.sim)).toEqual([
      { code: '100', K: 0, A: 0, S: 0, L: 37, T: 0, Set: 1, Cm: 200, Cb: 4, Cf: 7, Cs: 2, Cg: 200 },
    ]);
    expect(fixture.sim.requests.map((r) => `${r.endpoint} ${r.text}`).at(-1)).toBe('photo ');
    expect(opened).toHaveLength(1);
    expect(opened[0]!.subarray(0, 2)).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  test.each([
    ['no content-type opens the viewer', 200, undefined, true],
    ['image/png in capitals opens the viewer', 200, 'IMAGE/PNG', true],
    ['a text type is refused', 200, 'text/html; charset=utf-8', false],
    ['an unparseable type is refused', 200, 'jpeg', false],
    ['status 500 is refused', 500, 'image/jpeg', false],
  ])('a photo answer with %s', async (_, status, contentType, opens) => {
    fixture = await startViewerFixture();
    fixture.useStandIn();
    fixture.standIn.answer = { status, contentType, body: Buffer.from('photo') };
    const opened: Uint8Array[] = [];

    await _snapshotPage(captureDeps(fixture), (photo) => opened.push(photo));

    // Refused cases count one request too, because the answer is judged only after it arrives.
    expect(fixture.standIn.requests).toBe(1);
    expect(opened.length === 1).toBe(opens);
    if (opens) expect(Buffer.from(opened[0]!).toString()).toBe('photo');
  });

  test('a failed capture command sends no photo request', async () => {
    fixture = await startViewerFixture();
    fixture.sim.set({ faults: { '100': 'status-500' } });
    const opened: Uint8Array[] = [];

    await _snapshotPage(captureDeps(fixture), (photo) => opened.push(photo));

    expect(controlCommands(fixture.sim)).toHaveLength(1);
    expect(photoRequests(fixture.sim)).toBe(0);
    expect(opened).toEqual([]);
  });

  test('a photo request that cannot connect ends quietly', async () => {
    fixture = await startViewerFixture();
    fixture.endpoints.photoPort = 1; // nothing listens there
    const opened: Uint8Array[] = [];

    // `_snapshotPage` catches nothing itself, so this holds only while the photo request turns a
    // failed connection into a result with `ok` false instead of rejecting.
    await expect(
      _snapshotPage(captureDeps(fixture), (photo) => opened.push(photo)),
    ).resolves.toBeUndefined();

    expect(opened).toEqual([]);
  });
});
