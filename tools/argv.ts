// Node's option parser takes a negative number after an option for an option of its own and
// answers with its three-line "ambiguous argument" message. Written as --port=-1 it is a value,
// which our checks then refuse in one line that says what is allowed.
export function negativeValuesInline(
  argv: readonly string[],
  options: Readonly<Record<string, { readonly type: 'string' | 'boolean' }>>,
): string[] {
  const takesValue = (arg: string) =>
    arg.startsWith('--') && options[arg.slice(2)]?.type === 'string';
  const out: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i]!;
    const next = argv[i + 1];
    if (takesValue(arg) && next !== undefined && /^-\d/.test(next)) {
      out.push(`${arg}=${next}`);
      i += 1;
    } else {
      out.push(arg);
    }
  }
  return out;
}
