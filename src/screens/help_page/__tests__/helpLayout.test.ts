import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { decode, type RawImageData } from 'jpeg-js';

import { BACK_BUTTON_SIZE, backButtonBottom, HELP_PICTURE, type Size } from '../helpLayout';

/** The rows of the help picture, from `from` up to `to`, that carry any ink. */
function inkedRows(picture: RawImageData<Uint8Array>, from: number, to: number): number[] {
  const rows: number[] = [];
  for (let y = from; y < to; y++) {
    for (let x = 0; x < picture.width; x++) {
      const i = (y * picture.width + x) * 4;
      const grey = (picture.data[i]! + picture.data[i + 1]! + picture.data[i + 2]!) / 3;
      if (grey < 200) {
        rows.push(y);
        break;
      }
    }
  }
  return rows;
}

describe('the help book’s back button', () => {
  test('the licence line is where the layout expects it in the help picture', () => {
    const picture = decode(readFileSync(join(__dirname, '../../../../assets/images/Page_s.jpg')), {
      useTArray: true,
    });
    expect([picture.width, picture.height]).toEqual([HELP_PICTURE.width, HELP_PICTURE.height]);
    const { creditsTop, creditsBottom } = HELP_PICTURE;
    const rows = inkedRows(picture, creditsTop - 12, creditsBottom + 12);
    expect(rows[0]).toBeGreaterThanOrEqual(creditsTop);
    expect(rows.at(-1)).toBeLessThan(creditsBottom);
    // Nothing but blank paper below it.
    expect(inkedRows(picture, creditsBottom, HELP_PICTURE.height)).toEqual([]);
  });

  // Phones of several shapes, with and without system bars; the last ones wider than the picture.
  test.each<Size>([
    { width: 412, height: 915 },
    { width: 412, height: 867 },
    { width: 393, height: 851 },
    { width: 360, height: 740 },
    { width: 412, height: 780 },
    { width: 600, height: 960 },
  ])('on a $width × $height page it lies clear of the licence line', (page) => {
    // The picture covers the page: scaled up until both sides fill it, centred.
    const scale = Math.max(page.width / HELP_PICTURE.width, page.height / HELP_PICTURE.height);
    const top = (page.height - HELP_PICTURE.height * scale) / 2;
    const line = [top + HELP_PICTURE.creditsTop * scale, top + HELP_PICTURE.creditsBottom * scale];
    const bottom = backButtonBottom(page);
    const button = [page.height - bottom - BACK_BUTTON_SIZE, page.height - bottom];
    const overlaps = button[0]! < line[1]! && line[0]! < button[1]!;
    expect(overlaps).toBe(false);
    expect(button[0]).toBeGreaterThanOrEqual(0);
    expect(button[1]).toBeLessThanOrEqual(page.height);
  });
});
