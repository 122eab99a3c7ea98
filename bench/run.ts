// `npm run bench`: prints figures and ratios; never part of the test run's pass or fail.
// BENCH_FIRMWARE_KIB sets the firmware image size (default 1024, which takes about a minute);
// BENCH_FLOOD_ROUNDS the number of keep-alives answered in the thick of a flood (default 6).
import { benchCipher } from './cipher';
import { benchFlood } from './flood';
import { benchFirmware, benchReceivers } from './link';
import { benchBrowserFrames } from './browserFrames';
import { benchPhoneEngine } from './phoneEngine';

async function main(): Promise<void> {
  benchCipher();
  benchReceivers();
  await benchPhoneEngine();
  await benchBrowserFrames();
  await benchFirmware(Number(process.env['BENCH_FIRMWARE_KIB'] ?? 1024) * 1024);
  await benchFlood();
  await (await import('./redraws')).benchRedraws();
  await (await import('./tap')).benchTap();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
