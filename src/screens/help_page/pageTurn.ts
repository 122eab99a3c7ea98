// The rules of turning a page by hand. A turning page's flatness runs from 1 (lying flat, unturned)
// to 0 (turned away); a drag moves it, and on release the cut-offs decide whether the turn
// completes or the page falls back.
import { bookSettings, type BookHandle } from './helpBook';

export type TurnDirection = 'forward' | 'backward';

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** Right to left turns the page forward, left to right brings the previous one back. */
export function directionOf(dragX: number, page: number, pageCount: number): TurnDirection | null {
  if (dragX < 0 && page < pageCount - 1) return 'forward';
  if (dragX > 0 && page > 0) return 'backward';
  return null;
}

/** Flatness of the turning page for a horizontal drag over a page of `width`. */
export function flatnessAt(direction: TurnDirection, dragX: number, width: number): number {
  if (width <= 0) return direction === 'forward' ? 1 : 0;
  return direction === 'forward' ? clamp01(1 + dragX / width) : clamp01(dragX / width);
}

/** Whether the turn completes when the finger lifts. */
export function turnCompletes(direction: TurnDirection, flatness: number): boolean {
  return direction === 'forward'
    ? flatness <= bookSettings.cutoffForward
    : flatness >= bookSettings.cutoffBackward;
}

/** The page shown once a turn has completed or fallen back. */
export function pageAfter(direction: TurnDirection, page: number, completed: boolean): number {
  if (!completed) return page;
  return direction === 'forward' ? page + 1 : page - 1;
}

/** The next single turn on the way to `target`, or null when there. */
export function nextTurnToward(
  page: number,
  target: number,
  pageCount: number,
): TurnDirection | null {
  const goal = Math.min(pageCount - 1, Math.max(0, Math.trunc(target)));
  if (goal > page) return 'forward';
  if (goal < page) return 'backward';
  return null;
}

export interface Turn {
  readonly direction: TurnDirection;
  /** The page that moves. */
  readonly sheet: number;
  /** The page it uncovers (forward) or covers again (backward). */
  readonly under: number;
}

/** What the turner asks of the drawing. */
export interface TurnView {
  /** Draws `page`, or the two pages of `turn` while it runs. */
  show(page: number, turn: Turn | null): void;
  setFlatness(value: number): void;
  animateFlatness(to: number, durationMs: number, done: () => void): void;
}

/**
 * The book's page state: one turn at a time, by hand or on the way to a page asked for. Drags
 * that start during a turn are ignored; a drag cancels the way to a page asked for.
 */
export class PageTurner implements BookHandle {
  private page: number;
  private turn: Turn | null = null;
  private flatness = 1;
  private dragging = false;
  private target: number | null = null;
  private width = 0;

  constructor(
    private readonly pageCount: number,
    private readonly view: TurnView,
    initialPage = 0,
  ) {
    this.page = initialPage;
  }

  currentPage(): number {
    return this.page;
  }

  /** The page a turn under way is headed for, or the page shown. */
  aimedPage(): number {
    return this.target ?? this.page;
  }

  goToPage(page: number): void {
    this.target = page;
    this.towardTarget();
  }

  /** The page's width on screen, which a drag is measured against. */
  resize(width: number): void {
    this.width = width;
  }

  drag(dragX: number): void {
    if (!this.dragging) {
      if (this.turn !== null) return;
      const direction = directionOf(dragX, this.page, this.pageCount);
      if (direction === null) return;
      this.dragging = true;
      this.target = null;
      this.begin(direction);
    }
    this.flatness = flatnessAt(this.turn!.direction, dragX, this.width);
    this.view.setFlatness(this.flatness);
  }

  release(): void {
    if (!this.dragging || this.turn === null) return;
    this.dragging = false;
    this.settle(turnCompletes(this.turn.direction, this.flatness));
  }

  private begin(direction: TurnDirection): void {
    const from = this.page;
    this.turn =
      direction === 'forward'
        ? { direction, sheet: from, under: from + 1 }
        : { direction, sheet: from - 1, under: from };
    this.flatness = direction === 'forward' ? 1 : 0;
    this.view.setFlatness(this.flatness);
    this.view.show(this.page, this.turn);
  }

  private settle(completes: boolean): void {
    const turn = this.turn!;
    // A forward turn ends turned away or back flat; a backward one the other way round.
    const end = completes === (turn.direction === 'forward') ? 0 : 1;
    this.view.animateFlatness(end, bookSettings.turnMs, () => {
      this.page = pageAfter(turn.direction, this.page, completes);
      this.turn = null;
      this.flatness = 1;
      this.view.show(this.page, null);
      this.towardTarget();
    });
  }

  private towardTarget(): void {
    if (this.target === null || this.turn !== null) return;
    const direction = nextTurnToward(this.page, this.target, this.pageCount);
    if (direction === null) {
      this.target = null;
      return;
    }
    this.begin(direction);
    this.settle(true);
  }
}
