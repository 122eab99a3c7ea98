/*
 * The slider thumb is checked twice over: as the numbers its shape object paints for a given
 * centre, and as the styles of the rendered component. Rendered layers are turned into plain
 * boxes, and the geometry helpers then test whether one rounded rectangle stays within another. No
 * pixels are compared, so a layer counts only through its left, top, size, radius, colour and
 * shadow.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type BoxShadowValue, type ViewStyle } from 'react-native';

import { colors } from '@/src/theme';
import { SquareSliderComponentShape, SquareSliderThumb } from '..';

type Box = { left: number; top: number; width: number; height: number; radius: number };

/** Whether a point lies within a rectangle with circular corners (a hair of slack). */
function inside(x: number, y: number, box: Box): boolean {
  // The point is pulled to the nearest spot of the inner rectangle that joins the corner centres,
  // and must lie within one radius of it. In a 20 × 30 box of radius 4 at the origin, (0, 15) is
  // pulled to (4, 15), 4 away and inside; (0, 0) is pulled to (4, 4), about 5.66 away and outside.
  // The radius may be at most half the shorter side, or the clamp's bounds cross.
  const r = box.radius;
  const cx = Math.min(Math.max(x, box.left + r), box.left + box.width - r);
  const cy = Math.min(Math.max(y, box.top + r), box.top + box.height - r);
  return Math.hypot(x - cx, y - cy) <= r + 0.01;
}

/** Points along the outline of a rounded rectangle, corners included. */
function outline(box: Box): [number, number][] {
  const { left, top, width, height, radius: r } = box;
  // Each corner's centre with the angle its quarter turn starts from. As y grows downwards, π
  // points left and 1.5π points up, so the first arc runs from the left edge to the top edge.
  const corners: [number, number, number][] = [
    [left + r, top + r, Math.PI],
    [left + width - r, top + r, 1.5 * Math.PI],
    [left + width - r, top + height - r, 0],
    [left + r, top + height - r, 0.5 * Math.PI],
  ];
  return corners.flatMap(([cx, cy, from]) =>
    Array.from({ length: 9 }, (_, i): [number, number] => {
      // Nine points per corner, both ends of the arc included. The straight edges need none: the
      // enclosing shape is convex, so edges between points inside it are inside too. A radius of 0
      // puts all nine on the corner itself.
      const a = from + (i / 8) * (Math.PI / 2);
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
}

/**
 * Only a missing radius counts as 0. A missing or non-numeric position or size becomes NaN, which
 * fails the checks rather than passing as a real place.
 */
const boxOf = (style: ViewStyle): Box => ({
  left: Number(style.left),
  top: Number(style.top),
  width: Number(style.width),
  height: Number(style.height),
  radius: Number(style.borderRadius ?? 0),
});

describe('square slider thumb', () => {
  const shape = new SquareSliderComponentShape();

  test.each([
    [true, true],
    [true, false],
    [false, true],
    [false, false],
  ])('prefers 20 × 30 when enabled %s and discrete %s', (enabled, discrete) => {
    expect(shape.getPreferredSize(enabled, discrete)).toEqual({ width: 20, height: 30 });
  });

  test.each([
    [0, 0],
    [100, 50],
    [-7.5, 3.25],
  ])('paints the same body and shadow outline wherever it is, centred on (%p, %p)', (x, y) => {
    const here = shape.paint({ x, y });
    const atOrigin = shape.paint({ x: 0, y: 0 });
    for (const layer of ['body', 'shadow'] as const) {
      const { rect, ...rest } = here[layer];
      const { rect: origin, ...originRest } = atOrigin[layer];
      expect(rest).toEqual(originRest);
      expect(rect).toEqual({ ...origin, left: origin.left + x, top: origin.top + y });
      expect([rect.left + rect.width / 2, rect.top + rect.height / 2]).toEqual([x, y]);
    }
  });

  test('as drawn, both layers sit centred in the thumb, and the shadow shows below the body', () => {
    render(<SquareSliderThumb />);
    const thumb = screen.getByTestId('square-slider-thumb');
    // Told apart by order alone: the shadow must be the first child and the body the second.
    const [shadowStyle, bodyStyle] = thumb.children
      .filter((child) => typeof child !== 'string')
      .map((child) => StyleSheet.flatten(child.props.style) as ViewStyle);
    const [shadow, body] = [boxOf(shadowStyle!), boxOf(bodyStyle!)];
    const size = shape.getPreferredSize(true, false);
    expect(StyleSheet.flatten(thumb.props.style)).toMatchObject(size);
    for (const box of [shadow, body]) {
      expect([box.left + box.width / 2, box.top + box.height / 2]).toEqual([
        size.width / 2,
        size.height / 2,
      ]);
    }
    // The preferred size is the drawn outline turned by a quarter.
    expect([shadow.height, shadow.width]).toEqual([size.width, size.height]);
    // Only the first shadow is measured, and its offset and blur must be plain numbers. The shadow
    // layer is 30 wide and 20 high, centred in a 20 × 30 thumb, so its lower edge is at 25 before
    // offset and blur are added.
    const [cast] = shadowStyle!.boxShadow as BoxShadowValue[];
    const reach = shadow.top + shadow.height + Number(cast!.offsetY) + Number(cast!.blurRadius);
    expect(reach).toBeGreaterThan(body.top + body.height);
  });

  test('as drawn, every filled layer lies within the body: no corner shows past its rounding', () => {
    render(<SquareSliderThumb />);
    // Only host nodes, whose type is a string, are kept, since a component and the host view it
    // renders can both carry the same style.
    const layers = screen
      .getByTestId('square-slider-thumb')
      .findAll((node) => typeof node.type === 'string')
      .map((node) => StyleSheet.flatten(node.props.style) as ViewStyle)
      .filter((style) => style.position === 'absolute');
    const filled = layers.filter(
      (style) => style.backgroundColor !== undefined && style.backgroundColor !== 'transparent',
    );
    // The body is drawn last, over the shadow's layer.
    const body = filled.at(-1);
    // Also proves that a filled layer was found, which the `body!` below relies on.
    expect(body).toMatchObject({ backgroundColor: colors.thumbBody });
    expect(layers.length).toBeGreaterThanOrEqual(2);
    for (const layer of filled) {
      // Positions are compared as they stand, so the layers must share one parent. The body is
      // checked against itself too, where its points lie right on the limit and the slack absorbs
      // the rounding of sine and cosine.
      const strays = outline(boxOf(layer)).filter(([x, y]) => !inside(x, y, boxOf(body!)));
      expect(strays).toEqual([]);
    }
  });
});
