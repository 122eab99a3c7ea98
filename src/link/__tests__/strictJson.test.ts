/*
 * Checks that integerMember accepts a member by how its number is written, not just by its value:
 * 3 passes while 3.0 and 1e3 are refused, though JSON.parse alone would give whole numbers for all
 * three. Most cases parse a text with parseJsonObject and read "n" from the result.
 */
import { integerMember, member, parseJsonObject, stringMember } from '../strictJson';

describe('integer members', () => {
  test.each([
    ['a plain integer', '{"n":42}', 42],
    ['a negative integer', '{"n":-7}', -7],
    ['blanks around the value', '{ "n" :\t12 \n}', 12],
    ['an escaped key', '{"\\u006e":5}', 5],
    ['the last of a repeated key', '{"n":1.5,"n":3}', 3],
    [
      'after nested values that hold fractions',
      '{"a":{"n":1.5,"b":[2.5,"}"]},"s":"\\"n\\":1.5","n":9}',
      9,
    ],
  ])('%s is read', (_case, text, value) => {
    expect(integerMember(parseJsonObject(text), 'n')).toBe(value);
  });

  // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold: it would silently become
  // 9007199254740992.
  test.each([
    ['a fraction', '{"n":3.9}'],
    ['an integral fraction', '{"n":3.0}'],
    ['an exponent', '{"n":1e3}'],
    ['a negative exponent', '{"n":10E-1}'],
    ['an integer past the safe range', '{"n":9007199254740993}'],
    ['a string', '{"n":"3"}'],
    ['null', '{"n":null}'],
    ['an absent member', '{"m":3}'],
    ['a repeated key whose last value is not a number', '{"n":3,"n":"3"}'],
    ['a member nested one level down', '{"a":{"n":3}}'],
  ])('%s is refused', (_case, text) => {
    expect(() => integerMember(parseJsonObject(text), 'n')).toThrow(/"n" must be a JSON integer/);
  });
});

test('inherited names are not members', () => {
  const object = parseJsonObject('{}');
  // An ordinary property read would find toString on Object.prototype.
  expect(member(object, 'toString')).toBeUndefined();
  expect(() => stringMember(object, 'constructor')).toThrow(/must be a JSON string/);
});

test.each(['[]', 'null', '"{}"', '12', '{"a":', ''])('%j is not a JSON object', (text) => {
  expect(() => parseJsonObject(text)).toThrow();
});
