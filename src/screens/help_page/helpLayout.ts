// Where the help book's floating back button goes: at the lower right, clear of the font-licence
// line at the foot of the help picture, which the fonts' licences ask to be readable.

export type Size = { readonly width: number; readonly height: number };

/** The help picture: its size, and the rows its font-licence line takes, in its own pixels. */
export const HELP_PICTURE = {
  width: 1080,
  height: 2160,
  creditsTop: 1985,
  creditsBottom: 2012,
} as const;

export const BACK_BUTTON_SIZE = 48;
export const BACK_BUTTON_RIGHT = 16;
/** The least room left between the button and the licence line or the page's edge. */
const CLEARANCE = 4;

/** How the picture covers a page: scaled to fill it, centred, what overflows cropped. */
export function coverPicture(page: Size): { scale: number; top: number; left: number } {
  const scale = Math.max(page.width / HELP_PICTURE.width, page.height / HELP_PICTURE.height);
  return {
    scale,
    top: (page.height - HELP_PICTURE.height * scale) / 2,
    left: (page.width - HELP_PICTURE.width * scale) / 2,
  };
}

/** The licence line's rows on a page of this size. */
export function creditsBand(page: Size): { top: number; bottom: number } {
  const { scale, top } = coverPicture(page);
  return {
    top: top + HELP_PICTURE.creditsTop * scale,
    bottom: top + HELP_PICTURE.creditsBottom * scale,
  };
}

/**
 * The button's distance from the page's bottom edge: centred in the margin under the licence
 * line where it fits there, otherwise just above the line; where a page wider than the picture
 * crops the line away, the usual margin.
 */
export function backButtonBottom(page: Size): number {
  const band = creditsBand(page);
  if (band.top >= page.height) return BACK_BUTTON_RIGHT;
  const below = page.height - band.bottom;
  if (below >= BACK_BUTTON_SIZE + 2 * CLEARANCE) return (below - BACK_BUTTON_SIZE) / 2;
  return page.height - band.top + CLEARANCE;
}
