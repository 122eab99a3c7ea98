import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';

import { colors } from '../../../theme';
import { SquareSliderComponentShape, SquareSliderThumb } from '..';

type Box = { left: number; top: number; width: number; height: number; radius: number };

/** Whether a point lies within a rectangle with circular corners (a hair of slack). */
function inside(x: number, y: number, box: Box): boolean {
  const r = box.radius;
  const cx = Math.min(Math.max(x, box.left + r), box.left + box.width - r);
  const cy = Math.min(Math.max(y, box.top + r), box.top + box.height - r);
  return Math.hypot(x - cx, y - cy) <= r + 0.01;
}

/** Points along the outline of a rounded rectangle, corners included. */
function outline(box: Box): [number, number][] {
  const { left, top, width, height, radius: r } = box;
  const corners: [number, number, number][] = [
    [left + r, top + r, Math.PI],
    [left + width - r, top + r, 1.5 * Math.PI],
    [left + width - r, top + height - r, 0],
    [left + r, top + height - r, 0.5 * Math.PI],
  ];
  return corners.flatMap(([cx, cy, from]) =>
    Array.from({ length: 9 }, (_, i): [number, number] => {
      const a = from + (i / 8) * (Math.PI / 2);
      return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
    }),
  );
}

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

  test('paints a 30 × 22 body over the shadow of a 30 × 20 outline, centred on the thumb', () => {
    const { body, shadow } = shape.paint({ x: 100, y: 50 });
    expect(body).toEqual({
      rect: { left: 85, top: 39, width: 30, height: 22 },
      radius: 8,
      color: colors.thumbBody,
    });
    expect(shadow).toEqual({
      rect: { left: 85, top: 40, width: 30, height: 20 },
      radius: 4,
      color: colors.thumbShadow,
      elevation: 5,
    });
  });

  test('as drawn, every filled layer lies within the body: no corner shows past its rounding', () => {
    render(<SquareSliderThumb />);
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
    expect(body).toMatchObject({ backgroundColor: colors.thumbBody });
    expect(layers.length).toBeGreaterThanOrEqual(2);
    for (const layer of filled) {
      const strays = outline(boxOf(layer)).filter(([x, y]) => !inside(x, y, boxOf(body!)));
      expect(strays).toEqual([]);
    }
  });
});
