/*
 * Drives a real PageTurner against a fake drawing, so the turning rules are checked without
 * rendering or timers. The fake records the page and turn it is told to show and queues each
 * animation's completion callback, which keeps a turn under way until a test runs that callback.
 * Most cases drag, release, finish the animations and then read the page from the turner or the
 * view. The last group attaches such turners to _HelpPageState and follows the remembered page
 * through the app state from one opening to the next.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createTestCore } from '@/src/testing/testHome';
import { bookSettings, helpPages } from '../helpBook';
import { _HelpPageState } from '../HelpPageState';
import { PageTurner, type Turn, type TurnView } from '../pageTurn';
import { setValues } from '@/src/testing/stateValues';

const WIDTH = 400;
/**
 * Four levels up lead from __tests__ through help_page, screens and src to the folder that the
 * asset paths start from.
 */
const root = join(__dirname, '..', '..', '..', '..');
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

/** A drawing whose animations end only when the test says so. */
function fakeView() {
  const animations: { to: number; ms: number; done: () => void }[] = [];
  const view: TurnView & { turn: Turn | null; page: number; flatness: number } = {
    turn: null,
    page: 0,
    flatness: 1,
    show(page, turn) {
      view.page = page;
      view.turn = turn;
    },
    setFlatness(value) {
      view.flatness = value;
    },
    animateFlatness(to, ms, done) {
      animations.push({ to, ms, done });
    },
  };
  // A finished turn may queue the next one toward its target, so the loop checks the length again
  // after each callback instead of walking a fixed list.
  const finishAll = () => {
    while (animations.length > 0) animations.shift()!.done();
  };
  return { view, animations, finishAll };
}

function book(initialPage = 0) {
  const fake = fakeView();
  const turner = new PageTurner(helpPages.length, fake.view, initialPage);
  // With the width still 0, a forward drag stays at flatness 1 and a backward one at 0, so no drag
  // could complete a turn.
  turner.resize(WIDTH);
  const dragTo = (dragX: number) => {
    // The small first move only settles the direction. The second replaces it rather than adding
    // to it, since a drag is measured from its start.
    turner.drag(Math.sign(dragX) * 12);
    turner.drag(dragX);
    turner.release();
    fake.finishAll();
  };
  return { turner, ...fake, dragTo };
}

describe('the book’s pages', () => {
  test('turning through the book shows four pictures of the guide, then the last page, and no further', () => {
    const b = book();
    const shown = [b.turner.currentPage()];
    // Four turns reach page 4; the other two find no direction and leave the view as it was.
    for (let turn = 0; turn < 6; turn++) {
      b.dragTo(-WIDTH);
      shown.push(b.view.page);
    }
    expect(shown.map((page) => helpPages[page]?.kind)).toEqual([
      'image',
      'image',
      'image',
      'image',
      'last',
      'last',
      'last',
    ]);
    // Each picture is a JPEG in the repository, where the bundle takes it from.
    for (const page of helpPages) {
      if (page.kind !== 'image') continue;
      expect(readFileSync(join(root, page.assetPath)).subarray(0, 3)).toEqual(JPEG_START);
    }
  });
});

describe('turning by hand', () => {
  // Of 400, a fifth is 80, giving flatness 1 - 80/400 = 0.8, which the inclusive cut-off accepts;
  // 76 gives 0.81 and falls back.
  test.each([
    ['forward from page 0, lifted a fifth, turns', -0.2, 1],
    ['forward from page 0, lifted less than a fifth, falls back', -0.19, 0],
    ['forward from page 0, dragged past the page, turns', -1.5, 1],
  ])('%s', (_, fraction, page) => {
    const b = book();
    b.dragTo(fraction * WIDTH);
    expect(b.turner.currentPage()).toBe(page);
  });

  test.each([
    ['back from page 2 by a tenth turns', 0.1, 1],
    ['back from page 2 by less than a tenth falls back', 0.09, 2],
  ])('%s', (_, fraction, page) => {
    const b = book(2);
    b.dragTo(fraction * WIDTH);
    expect(b.turner.currentPage()).toBe(page);
  });

  test('a turn animates for 450 ms and shows the two pages of the turn meanwhile', () => {
    const b = book(1);
    b.turner.drag(-12);
    b.turner.drag(-0.5 * WIDTH);
    expect(b.view.turn).toEqual({ direction: 'forward', sheet: 1, under: 2 });
    expect(b.view.flatness).toBeCloseTo(0.5);
    b.turner.release();
    // Release only starts the animation: the current page stays 1 until its callback runs.
    expect(b.animations).toEqual([{ to: 0, ms: bookSettings.turnMs, done: expect.any(Function) }]);
    expect(b.turner.currentPage()).toBe(1);
    b.finishAll();
    expect(b.view).toMatchObject({ page: 2, turn: null });
  });

  test('the first page goes no further back, the last no further on', () => {
    const first = book(0);
    first.dragTo(WIDTH);
    expect(first.view.turn).toBeNull();
    expect(first.turner.currentPage()).toBe(0);
    const last = book(4);
    last.dragTo(-WIDTH);
    expect(last.turner.currentPage()).toBe(4);
  });

  test('a drag during a turn is ignored', () => {
    const b = book();
    b.turner.goToPage(2);
    // The turn under way makes this drag return before it can clear the target, so page 2 is still
    // reached.
    b.turner.drag(-WIDTH);
    b.turner.release();
    b.finishAll();
    expect(b.turner.currentPage()).toBe(2);
  });
});

describe('going to a page', () => {
  // The last column lists the flatness each animation ends at: 0 for forward, 1 for backward. A
  // target of 9 is clamped to page 4.
  test.each([
    [0, 2, [0, 0]],
    [0, 4, [0, 0, 0, 0]],
    [3, 1, [1, 1]],
    [0, 0, []],
    [0, 9, [0, 0, 0, 0]],
  ])('from %i to %i turns page by page', (from, to, ends) => {
    const b = book(from);
    b.turner.goToPage(to);
    const seen: number[] = [];
    for (let next = b.animations.shift(); next !== undefined; next = b.animations.shift()) {
      seen.push(next.to);
      next.done();
    }
    expect(seen).toEqual(ends);
    expect(b.turner.currentPage()).toBe(Math.min(to, 4));
  });
});

describe('the help screen’s memory', () => {
  test('the back button remembers the page, and the next opening turns there', () => {
    const { state, writers } = createTestCore();
    const first = new _HelpPageState(state, writers.help);
    const b1 = book();
    first.attachBook(b1.turner);
    first.openAtRememberedPage();
    expect(b1.animations).toHaveLength(0);
    b1.dragTo(-WIDTH);
    b1.dragTo(-WIDTH);
    first.rememberPage();
    expect(state.screens.helpPageIndex).toBe(2);

    // Only the app state is shared with the first opening, so page 2 can come from nowhere else.
    const second = new _HelpPageState(state, writers.help);
    const b2 = book();
    second.attachBook(b2.turner);
    second.openAtRememberedPage();
    b2.finishAll();
    expect(b2.turner.currentPage()).toBe(2);
  });

  test('without a book the back button changes nothing', () => {
    const { state, writers } = createTestCore();
    setValues(state, { helpPageIndex: 3 });
    new _HelpPageState(state, writers.help).rememberPage();
    expect(state.screens.helpPageIndex).toBe(3);
  });
});
