// expo-brightness's setBrightnessAsync as android/.../BrightnessModule.kt does it: it sets the
// screenBrightness of the current activity's window (appContext.throwingActivity), and rejects
// when there is no activity. It runs on the main queue, so it settles in a later task.
// Install it with
//   jest.mock('expo-brightness', () => jest.requireActual('<path>/nativeStandIns/brightness'));
import { host } from './androidHost';

export async function setBrightnessAsync(brightnessValue: number): Promise<void> {
  await new Promise((resolve) => setImmediate(resolve));
  const activity = host.activity;
  if (activity === undefined) throw new Error('The current activity is no longer available');
  activity.window.screenBrightness = brightnessValue;
}
