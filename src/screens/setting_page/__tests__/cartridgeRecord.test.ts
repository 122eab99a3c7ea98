/*
 * Checks how a cartridge's hexadecimal record becomes an expiry date, a part number and a colour,
 * and how a cartridge state selects the key of the action button. Records are read from left to
 * right: six characters of date, eight of part number, two of colour. Every field is written and
 * logged as soon as it is read, so a run that stops early leaves the later fields as they were.
 * The tests therefore compare the shown fields and the console lines together.
 */
import { RecordingConsole } from '@/src/platform/node';
import {
  decodeCartridgeRecord,
  deriveScrapeButtonState,
  scrapeButtonStateFor,
} from '../cartridgeRecord';
import { decodeLines as L } from '../texts';
import { cartridgeDecoded, type DeviceValues } from '@/src/state/device';
import { cartridgeButtonFollowed, type ScreenMemory } from '@/src/state/screenMemory';
import { writerOf } from '@/src/state/writerOf';

// What the screen showed before the run: a field the run does not reach must still show it.
const before = { pboxExpiry: '2024/01/01', pboxPartNumber: '777', PboxColor: 4 };
/**
 * The empty change: spread over `before`, it states that no field was touched.
 */
const kept = {};

/**
 * Runs the decoder on a copy of `before`, so one row cannot affect the next. The casts let a plain
 * object with just the three decoded fields stand in for the device values.
 */
function decode(record: string) {
  const shown = { ...before };
  const console = new RecordingConsole();
  decodeCartridgeRecord(
    record,
    writerOf(shown as unknown as DeviceValues, { cartridgeDecoded }),
    console,
  );
  return { shown, lines: console.lines };
}

describe('decodeCartridgeRecord', () => {
  // prettier-ignore
  test.each([
    ['a normal record', '190A050001E24002', '2025/10/05', '123456', 2],
    ['lower-case digits', '190a050001e24002', '2025/10/05', '123456', 2],
    ['the highest bytes', 'FF0C1FFFFFFFFF01', '2255/12/31', '4294967295', 1],
    ['bytes above 99, no leading zeros', '0AC8FF00000001FF', '2010/200/255', '1', 255],
    ['year 2000 is a date, not the reserved one', '00000100000001E0', '2000/00/01', '1', 224],
    ['reserved date and part number', '0000000000000003', '----/--/--', 'Unknown', 3],
    ['characters after the sixteenth', '190A050001E24002zz', '2025/10/05', '123456', 2],
  ])('%s', (_what, record, pboxExpiry, pboxPartNumber, PboxColor) => {
    // The log lines are built from the same expected values, so display and log must agree. For
    // FF0C1F the year is 2000 + 255, giving 2255/12/31.
    expect(decode(record)).toEqual({
      shown: { pboxExpiry, pboxPartNumber, PboxColor },
      lines: [`保质期至: ${pboxExpiry}`, `PN: ${pboxPartNumber}`, `粉盒颜色值: ${PboxColor}`],
    });
  });

  // A run stops at the first field it cannot read; the fields from there on keep what they
  // showed. Not hexadecimal stops it too, rather than showing what a lenient parser would make
  // up (" 1" as 1, "-0…" as negative, "0x…" as hexadecimal again).
  // prettier-ignore
  test.each([
    ['an empty record', '', kept, [L.tooShort]],
    ['five characters', '190A0', kept, [L.tooShort]],
    ['only the reserved date', '000000', { pboxExpiry: '----/--/--' }, ['保质期至: ----/--/--', L.tooShortForRest]],
    ['fourteen characters', '190A050001E240', { pboxExpiry: '2025/10/05' }, ['保质期至: 2025/10/05', L.tooShortForRest]],
    ['fifteen characters', '190A050001E2400', { pboxExpiry: '2025/10/05' }, ['保质期至: 2025/10/05', L.tooShortForRest]],
    ['a letter in the date', 'G90A050001E24002', kept, [L.notHex + 'G90A05']],
    ['a blank in the date', ' 10A050001E24002', kept, [L.notHex + ' 10A05']],
    ['a sign in the part number', '190A05-001E24002', { pboxExpiry: '2025/10/05' }, ['保质期至: 2025/10/05', L.notHex + '-001E240']],
    ['"0x" in the part number', '190A050x01E24002', { pboxExpiry: '2025/10/05' }, ['保质期至: 2025/10/05', L.notHex + '0x01E240']],
    ['a bad colour', '190A050001E240+2', { pboxExpiry: '2025/10/05', pboxPartNumber: '123456' }, ['保质期至: 2025/10/05', 'PN: 123456', L.notHex + '+2']],
  ])('%s: decoded only up to where it stops', (_what, record, changed, lines) => {
    // The changes of a row are laid over the earlier values. With 190A05 and eight more characters
    // the record has 14, not 16: the date is written, then the rest is refused as a whole, even
    // though the part number is complete.
    expect(decode(record)).toEqual({ shown: { ...before, ...changed }, lines });
  });
});

describe('deriveScrapeButtonState', () => {
  // prettier-ignore
  test.each([
    [1, 1], [2, 1], [3, 1], [4, 4], [5, 2], [6, 5], [108, 108], [404, 404],
    [11, 3], [12, 3], [99, 3],
    [0, 0], [7, 0], [10, 0], [100, 0], [107, 0], [109, 0], [403, 0], [405, 0], [-1, 0],
  ])('cartridge state %i gives key %i', (pboxState, key) => {
    // States 1 to 3 share key 1, and the tested edges 11 and 99 give key 3 while their neighbours
    // 10 and 100 give 0. Both 108 and 404 pass through unchanged, and the values next to them fall
    // back to 0.
    expect(scrapeButtonStateFor(pboxState)).toBe(key);
  });

  // Key and source state are written together: state 6 stores key 5 and replaces the remembered
  // 404 with 6, so the two cannot disagree.
  test('remembers the state it derived from', () => {
    const screens = { scrapeButtonState: 0, lastPboxState: 404 };
    deriveScrapeButtonState(
      6,
      writerOf(screens as unknown as ScreenMemory, { cartridgeButtonFollowed }),
    );
    expect(screens).toEqual({ scrapeButtonState: 5, lastPboxState: 6 });
  });
});
