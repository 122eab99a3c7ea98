// The help book's pages and its page-turn settings.

export const HELP_PAGE_ASSET = 'assets/images/Page_s.jpg';
export const LAST_PAGE_TEXT = '最后一页';

export type BookPage =
  { readonly kind: 'image'; readonly assetPath: string } | { readonly kind: 'last' };

/** Four pictures of the same guide, then the last page. */
export const helpPages: readonly BookPage[] = [
  ...Array.from({ length: 4 }, () => ({ kind: 'image', assetPath: HELP_PAGE_ASSET }) as const),
  { kind: 'last' },
];

export const bookSettings = {
  turnMs: 450,
  /** A forward turn completes when the lifted page lies at most this flat on release. */
  cutoffForward: 0.8,
  /** A backward turn completes when the returning page lies at least this flat on release. */
  cutoffBackward: 0.1,
} as const;

/** What the help screen asks of the page-turning view once it is built. */
export interface BookHandle {
  currentPage(): number;
  /** Turns page by page, each with the normal turn animation. */
  goToPage(page: number): void;
}
