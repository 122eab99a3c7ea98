// Text from a page or another client on its way to the terminal: its control characters (line
// breaks, escape sequences, the C1 controls some terminals obey) written out as escapes, so that
// no client can start a line of its own, such as one that looks like the host's, or drive the
// terminal.
const NAMED: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function terminalText(text: string): string {
  return text.replace(
    /[\x00-\x1f\x7f-\x9f]/g,
    (char) => NAMED[char] ?? `\\x${char.charCodeAt(0).toString(16).padStart(2, '0')}`,
  );
}
