// Runs before `npm test`, so a machine without Chromium learns it in one line at once, not after
// the rest of the run.
import { missingChromium } from './browser';

const line = missingChromium();
if (line !== undefined) {
  console.error(line);
  process.exit(1);
}
