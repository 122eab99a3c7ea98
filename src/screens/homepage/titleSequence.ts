// The title's one-time greeting: "Hi~" fades in and out, then "Tev" is typed.

export const GREETING = 'Hi~';
export const PRODUCT = 'Tev';
const FADE_IN_END = 1000;
const FADE_OUT_START = 1600;
const FADE_OUT_END = 2000;
const PAUSE = 600;
const TYPE_START = FADE_OUT_END + PAUSE;
const TYPE_STEP = 100;
export const TITLE_SEQUENCE_MS = TYPE_START + PRODUCT.length * TYPE_STEP + PAUSE;

export interface TitleFrame {
  readonly text: string;
  readonly opacity: number;
}

/** What the title shows `elapsed` milliseconds after the screen was created. */
export function titleAt(elapsed: number): TitleFrame {
  if (elapsed < FADE_IN_END) return { text: GREETING, opacity: Math.max(0, elapsed) / FADE_IN_END };
  if (elapsed < FADE_OUT_START) return { text: GREETING, opacity: 1 };
  if (elapsed < FADE_OUT_END) {
    return { text: GREETING, opacity: (FADE_OUT_END - elapsed) / (FADE_OUT_END - FADE_OUT_START) };
  }
  if (elapsed < TYPE_START) return { text: '', opacity: 1 };
  const typed = Math.min(PRODUCT.length, Math.floor((elapsed - TYPE_START) / TYPE_STEP) + 1);
  return { text: PRODUCT.slice(0, typed), opacity: 1 };
}
