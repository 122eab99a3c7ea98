// The page's debug console, which a flood of bad datagrams would otherwise fill with thousands of
// identical lines, each also carried to the host. A line that repeats the one before it is
// counted instead: the first is written at once, the count within a second, and a different line
// writes the count before itself.
import type { Clock, DebugConsole, TimerHandle } from '../ports';

export const REPEAT_REPORT_MS = 1000;

export function repeatLine(count: number): string {
  return `(the line above ${count.toLocaleString('en-US')} more ${count === 1 ? 'time' : 'times'})`;
}

export function collapsingConsole(inner: DebugConsole, clock: Clock): DebugConsole {
  let last: string | undefined;
  let repeats = 0;
  let timer: TimerHandle | null = null;

  const writeCount = () => {
    if (timer !== null) clock.clearTimeout(timer);
    timer = null;
    if (repeats === 0) return;
    inner.log(repeatLine(repeats));
    repeats = 0;
  };

  return {
    log(line) {
      if (line === last) {
        repeats += 1;
        timer ??= clock.setTimeout(writeCount, REPEAT_REPORT_MS);
        return;
      }
      writeCount();
      last = line;
      inner.log(line);
    },
  };
}
