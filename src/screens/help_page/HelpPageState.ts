// The help screen's own state: the book's view once built, and the page the user left it at.
import type { AppState } from '../../state/appState';
import type { HelpWriter } from '../../state/writers';
import type { BookHandle } from './helpBook';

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

  /** For the view's ref. */
  readonly attachBook = (book: BookHandle | null): void => {
    this.bookKey = book;
  };

  /** After the first frame: back to the page the user left the book at. */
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
