/*
 * Holds each code-to-text table against its lookup function. One shared block runs per table: it
 * reads the known codes from the table itself, then probes the codes around them for the fallback.
 * Fixed lists pin particular unknown codes, and the last two tests cover the keys computed by
 * scrapeButtonStateFor and the exposure glyphs. The fallback texts are written out here again, so
 * changing one in the tables alone fails these tests.
 */
import { scrapeButtonStateFor } from '../setting_page/cartridgeRecord';
import {
  exposureIcons,
  getPBoxColorText,
  getPBoxStateText,
  getScrapeButtonText,
  PBoxColorText,
  PBoxStateText,
  ScrapeButtonText,
} from '../displayTables';

const NO_CARTRIDGE = '未检测到粉盒';
const UNKNOWN_STATE = '未知-[请尝试刷新]';
const UNKNOWN_COLOUR = '未知';

// Each table with what it shows for a code it does not know. The scrap button's "no cartridge"
// key reads the same as its fallback, so it is the one known code allowed to.
type Table = [
  name: string,
  table: ReadonlyMap<number, string>,
  textOf: (code: number) => string,
  fallback: string,
  readsAsFallback: readonly number[],
];
const tables: Table[] = [
  ['scrap button caption', ScrapeButtonText, getScrapeButtonText, NO_CARTRIDGE, [0]],
  ['cartridge state text', PBoxStateText, getPBoxStateText, UNKNOWN_STATE, []],
  ['cartridge colour name', PBoxColorText, getPBoxColorText, UNKNOWN_COLOUR, []],
];

describe.each(tables)('%s', (_name, table, textOf, fallback, readsAsFallback) => {
  const known = [...table.keys()];

  test('every known code shows its own non-empty text, distinct from the fallback', () => {
    const texts = known.map(textOf);
    expect(texts.filter((text) => text.trim() === '')).toEqual([]);
    // Two codes sharing a text would make the set smaller than the list of codes.
    expect(new Set(texts).size).toBe(known.length);
    const likeFallback = known.filter((code) => textOf(code) === fallback);
    expect(likeFallback).toEqual(readsAsFallback);
  });

  test('the codes next to a known one, and between two, fall back', () => {
    // Code 5 gives 4, 6 and 5.5; those that are themselves keys, such as 4, are dropped.
    const near = known
      .flatMap((code) => [code - 1, code + 1, code + 0.5])
      .filter((code) => !table.has(code));
    // With no neighbours left, the next check would pass without testing anything.
    expect(near.length).toBeGreaterThan(0);
    expect(near.filter((code) => textOf(code) !== fallback)).toEqual([]);
  });
});

describe('fallbacks for codes the device may send', () => {
  test.each([6, 7, -1, 1.5])('scrap button caption for %p: no cartridge', (state) => {
    expect(getScrapeButtonText(state)).toBe(NO_CARTRIDGE);
  });

  test.each([0, 7, 10, 13, 107, 404])('cartridge state text for %p: unknown', (state) => {
    expect(getPBoxStateText(state)).toBe(UNKNOWN_STATE);
  });

  test.each([-1, 0, 5])('cartridge colour name for %p: unknown', (code) => {
    expect(getPBoxColorText(code)).toBe(UNKNOWN_COLOUR);
  });

  test.each([6, -1])('exposure step %p shows no glyph', (step) => {
    expect(exposureIcons.get(step)).toBeUndefined();
  });
});

test('every key a cartridge state gives the scrap button has a caption of its own', () => {
  // Covers -1 to 500, which takes in every value of powderCodes, plus two fractions.
  const states = [...Array.from({ length: 502 }, (_, i) => i - 1), 1.5, 108.5];
  const keys = new Set(states.map(scrapeButtonStateFor));
  // Looks in the map because a missing key would read like the caption of key 0.
  expect([...keys].filter((key) => !ScrapeButtonText.has(key))).toEqual([]);
});

test('each of the six exposure steps has a glyph of its own', () => {
  const glyphs = [0, 1, 2, 3, 4, 5].map((step) => exposureIcons.get(step));
  expect(glyphs).not.toContain(undefined);
  expect(new Set(glyphs).size).toBe(6);
});
