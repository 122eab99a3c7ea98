import { colors } from '../../../theme';
import { SquareSliderComponentShape } from '..';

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
});
