// The code frame of an exception thrown in the page, for the terminal. The bundler prints a build
// error's frame itself but of the page's exception only the message; the page's error overlay
// asks the bundler to symbolicate the stack, and the answer carries the throw site's frame.
import { isAbsolute, relative } from 'node:path';

/** An answer larger than this is no stack of ours: it is passed on but not read. */
export const MAX_SYMBOLICATION_BYTES = 1 << 20;

/** The error's own stack and its component stack. */
const FRAMES_PER_ERROR = 2;

export interface PageErrorFrames {
  /** The bundle was built again: the next error shown is a new one. */
  rebuilt(): void;
  /** Lines to print for an answer to the overlay's `/symbolicate`. */
  answered(body: string): string[];
}

interface CodeFrame {
  readonly content: string;
  readonly fileName: string;
  readonly location?: { readonly row: number; readonly column: number };
}

function isCodeFrame(value: unknown): value is CodeFrame {
  const frame = value as Partial<CodeFrame> | null;
  return typeof frame?.content === 'string' && typeof frame.fileName === 'string';
}

function codeFrameOf(body: string): CodeFrame | undefined {
  try {
    const frame = (JSON.parse(body) as { codeFrame?: unknown } | null)?.codeFrame;
    return isCodeFrame(frame) ? frame : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The overlay asks for the error's stack and for its component stack, and again when it is opened:
 * each distinct frame is printed once per build, the throw site's and the component's.
 */
export function pageErrorFrames(root: string): PageErrorFrames {
  const printed = new Set<string>();
  return {
    rebuilt() {
      printed.clear();
    },
    answered(body) {
      const frame = codeFrameOf(body);
      if (frame === undefined) return [];
      const file = isAbsolute(frame.fileName) ? relative(root, frame.fileName) : frame.fileName;
      const at = `${file}${frame.location ? `:${frame.location.row}:${frame.location.column + 1}` : ''}`;
      if (printed.has(at) || printed.size >= FRAMES_PER_ERROR) return [];
      printed.add(at);
      return [`the page's error, at ${at}:`, ...frame.content.split('\n')];
    },
  };
}
