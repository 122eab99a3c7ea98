import { withCloser } from '../closer';
import { runParts, type Part } from '../run';
import { readSettings } from '../settings';

describe('a bench part that fails', () => {
  it('closes everything it opened, newest first, even past a close that fails', async () => {
    const closed: string[] = [];
    const failure = withCloser(async (closer) => {
      closer.add('preview', (name) => closed.push(name));
      closer.add('browser', () => {
        closed.push('browser');
        throw new Error('browser close failed');
      });
      closer.add('context', (name) => closed.push(name));
      await Promise.resolve();
      throw new Error('the page never showed the picture');
    });
    // The part's own failure is the one reported, not a close's.
    await expect(failure).rejects.toThrow('the page never showed the picture');
    expect(closed).toEqual(['context', 'browser', 'preview']);
    // Without a failure of the body, a failing close is not swallowed.
    await expect(
      withCloser((closer) => {
        closer.add(0, () => Promise.reject(new Error('close failed')));
        return Promise.resolve(1);
      }),
    ).rejects.toThrow('close failed');
  });

  it('stops the run with one line naming the part and the first line of the error', async () => {
    const ran: string[] = [];
    const part = (name: string, fails = false): Part => ({
      name,
      seconds: () => 60,
      run: () => {
        ran.push(name);
        if (fails) throw new Error('browserType.launch: no such file\nCall log:\n  - launching');
      },
    });
    const out: string[] = [];
    const errors: string[] = [];
    let clock = 0;
    const code = await runParts(
      [part('cipher'), part('flood', true), part('camera')],
      readSettings({}),
      { log: (l) => out.push(l), error: (l) => errors.push(l), now: () => (clock += 1000) },
    );
    expect(code).toBe(1);
    expect(ran).toEqual(['cipher', 'flood']);
    expect(out).toEqual([
      'bench: cipher, flood, camera, about 3 min (cipher 60 s, flood 60 s, camera 60 s); ' +
        'BENCH_SOAK_SECONDS, BENCH_CAMERA_SECONDS, BENCH_TAPS, BENCH_FIRMWARE_KIB and ' +
        'BENCH_FLOOD_ROUNDS shorten it',
    ]);
    expect(errors).toEqual(['bench: flood failed after 1 s: browserType.launch: no such file']);
  });
});

describe('bench settings', () => {
  it.each([
    ['BENCH_TAPS', '', 'BENCH_TAPS must be a whole number from 1 to 10000, got ""'],
    ['BENCH_TAPS', '0x10', 'BENCH_TAPS must be a whole number from 1 to 10000, got "0x10"'],
    ['BENCH_TAPS', '2.5', 'BENCH_TAPS must be a whole number from 1 to 10000, got "2.5"'],
    ['BENCH_CAMERA_SECONDS', '0', 'BENCH_CAMERA_SECONDS must be a number from 1 to 3600, got "0"'],
    ['BENCH_BUSY_SHARE', 'all', 'BENCH_BUSY_SHARE must be a number from 0.01 to 4, got "all"'],
    [
      'BENCH_FIRMWARE_KIB',
      '1e3',
      'BENCH_FIRMWARE_KIB must be a whole number from 1 to 65536, got "1e3"',
    ],
  ])('refuses %s=%j before anything starts', (variable, value, message) => {
    expect(() => readSettings({ [variable]: value })).toThrow(message);
  });

  it('takes plain decimals and falls back to the defaults', () => {
    expect(readSettings({ BENCH_CAMERA_SECONDS: '2.5', BENCH_TAPS: '5' })).toEqual({
      firmwareKib: 1024,
      floodRounds: 6,
      cameraSeconds: 2.5,
      taps: 5,
      busyShare: 1,
      soakSeconds: 600,
    });
  });
});
