// The help book's pages, its page-turn settings, and the memory of the page the user was reading.
import type { AppState } from '../../state/appState';
import type { HelpWriter } from '../../state/writers';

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

/** What the shell hands the help screen: the read-only state and its own writer. */
export interface HelpDeps {
  readonly state: AppState;
  readonly writer: HelpWriter;
}

export class _HelpPageState {
  /** The page-turning view, once it has been built. */
  bookKey: BookHandle | null = null;

  constructor(
    private readonly state: AppState,
    private readonly writer: HelpWriter,
    private readonly redraw: () => void = () => undefined,
  ) {}

  /** After the first frame: back to the page the user left the book at. */
  /** For the view's ref. */
  readonly attachBook = (book: BookHandle | null): void => {
    this.bookKey = book;
  };

  openAtRememberedPage(): void {
    this.bookKey?.goToPage(this.state.screens.helpPageIndex);
  }

  /** The floating back button remembers the page; the system back leaves it as it was. */
  rememberPage(): void {
    const book = this.bookKey;
    if (book === null) return;
    this.writer.helpPageRemembered(book.currentPage());
    this.redraw();
  }
}
