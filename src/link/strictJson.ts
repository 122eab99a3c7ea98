// JSON objects whose integer members must be written as integers. JSON.parse turns 1e3 and 3.0
// into integral numbers, so the raw text of each top-level number is kept to tell them apart.

export interface JsonObject {
  readonly value: Readonly<Record<string, unknown>>;
  /** Raw text of each top-level member whose value is a number (the last one for a repeated key). */
  readonly numberTexts: ReadonlyMap<string, string>;
}

const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

function isWhitespace(char: string | undefined): boolean {
  return char === ' ' || char === '\t' || char === '\n' || char === '\r';
}

function skipWhitespace(text: string, at: number): number {
  while (isWhitespace(text[at])) at++;
  return at;
}

/** Index just past the string that opens at `at`. */
function stringEnd(text: string, at: number): number {
  let i = at + 1;
  while (text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

/** Index just past the value that starts at `at`. */
function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    let i = at;
    do {
      const char = text[i];
      if (char === '"') {
        i = stringEnd(text, i);
        continue;
      }
      if (char === '{' || char === '[') depth++;
      else if (char === '}' || char === ']') depth--;
      i++;
    } while (depth > 0);
    return i;
  }
  let i = at;
  while (i < text.length && !isWhitespace(text[i]) && !',}]'.includes(text[i]!)) i++;
  return i;
}

/** Only called on text that JSON.parse accepted as an object, so the scan needs no error checks. */
function topLevelNumberTexts(text: string): Map<string, string> {
  const texts = new Map<string, string>();
  let i = skipWhitespace(text, 0) + 1;
  for (;;) {
    i = skipWhitespace(text, i);
    const char = text[i];
    if (char === '}') return texts;
    if (char === ',') {
      i++;
      continue;
    }
    const keyEnd = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    const start = skipWhitespace(text, skipWhitespace(text, keyEnd) + 1);
    const end = valueEnd(text, start);
    const lead = text[start]!;
    if (lead === '-' || (lead >= '0' && lead <= '9')) texts.set(key, text.slice(start, end));
    else texts.delete(key);
    i = end;
  }
}

/** Parses a JSON object; throws when the text is not JSON or holds another kind of value. */
export function parseJsonObject(text: string): JsonObject {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`Expected a JSON object, got ${JSON.stringify(value)}`);
  }
  return { value: value as Record<string, unknown>, numberTexts: topLevelNumberTexts(text) };
}

/** The member's value, or undefined when absent; inherited names such as "toString" do not count. */
export function member(object: JsonObject, key: string): unknown {
  return Object.hasOwn(object.value, key) ? object.value[key] : undefined;
}

/** A member written as a JSON integer without fraction or exponent, within the safe integer range. */
export function integerMember(object: JsonObject, key: string): number {
  const text = object.numberTexts.get(key);
  const value = member(object, key);
  if (text === undefined || !INTEGER_TEXT.test(text) || !Number.isSafeInteger(value)) {
    throw new TypeError(`"${key}" must be a JSON integer, got ${text ?? JSON.stringify(value)}`);
  }
  return (value as number) + 0; // -0 becomes 0
}

export function stringMember(object: JsonObject, key: string): string {
  const value = member(object, key);
  if (typeof value !== 'string') {
    throw new TypeError(`"${key}" must be a JSON string, got ${JSON.stringify(value)}`);
  }
  return value;
}
