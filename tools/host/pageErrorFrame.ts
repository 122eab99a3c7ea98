// The code frame of an exception thrown in the page, for the terminal. The bundler prints a build
// error's frame itself but of the page's exception only the message; the page's error overlay
// asks the bundler to symbolicate the stack, and the answer carries the throw site's frame.
import { isAbsolute, relative } from 'node:path';

/** An answer larger than this is no stack of ours: it is passed on but not read. */
export const MAX_SYMBOLICATION_BYTES = 1 << 20;

export interface PageErrorFrames {
  /** The bundle was built again: the next error shown is a new one. */
  rebuilt(): void;
  /** Lines to print for an answer to the overlay's `/symbolicate`; none but the first after a build. */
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
 * The overlay symbolicates the error's stack and then its component stack, and again when it is
 * opened: only the first frame after a build is the error's own, the one to print.
 */
export function pageErrorFrames(root: string): PageErrorFrames {
  let awaited = true;
  return {
    rebuilt() {
      awaited = true;
    },
    answered(body) {
      if (!awaited) return [];
      const frame = codeFrameOf(body);
      if (frame === undefined) return [];
      awaited = false;
      const file = isAbsolute(frame.fileName) ? relative(root, frame.fileName) : frame.fileName;
      const at = frame.location ? `:${frame.location.row}:${frame.location.column + 1}` : '';
      return [`the page's error, at ${file}${at}:`, ...frame.content.split('\n')];
    },
  };
}
