// The rate slider's thumb: a dark rounded block over a soft elevation shadow.
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { colors } from '../../theme';

export type Size = { width: number; height: number };
export type Point = { x: number; y: number };
export type Rect = { left: number; top: number; width: number; height: number };

/** What the thumb paints, in the coordinates of the centre it was given. */
export type ThumbPainting = {
  shadow: { rect: Rect; radius: number; color: string; elevation: number };
  body: { rect: Rect; radius: number; color: string };
};

function centredRect(c: Point, width: number, height: number): Rect {
  return { left: c.x - width / 2, top: c.y - height / 2, width, height };
}

export class SquareSliderComponentShape {
  /** The drawn block turned by a quarter; the same whatever the slider's state. */
  getPreferredSize(_isEnabled: boolean, _isDiscrete: boolean): Size {
    return { width: 20, height: 30 };
  }

  /** Only the centre matters: value, theme colour, enabled state and animations change nothing. */
  paint(center: Point): ThumbPainting {
    return {
      shadow: {
        rect: centredRect(center, 30, 20),
        radius: 4,
        color: colors.thumbShadow,
        elevation: 5,
      },
      body: { rect: centredRect(center, 30, 22), radius: 8, color: colors.thumbBody },
    };
  }
}

/**
 * The elevation shadow of an outline, without the outline itself: a box shadow is drawn only
 * outside its box, so the outline's square-ish corners never show past the body's rounder ones.
 */
function elevationShadow(color: string, elevation: number): ViewStyle {
  return {
    boxShadow: [{ offsetX: 0, offsetY: elevation / 2, blurRadius: elevation, color: `${color}66` }],
  };
}

/** The thumb as a view of its preferred size, painted about its centre (overflowing sideways). */
export function SquareSliderThumb() {
  const shape = new SquareSliderComponentShape();
  const size = shape.getPreferredSize(true, false);
  const { shadow, body } = shape.paint({ x: size.width / 2, y: size.height / 2 });
  return (
    <View testID="square-slider-thumb" style={[styles.frame, size]}>
      <View
        style={[
          styles.layer,
          shadow.rect,
          { borderRadius: shadow.radius },
          elevationShadow(shadow.color, shadow.elevation),
        ]}
      />
      <View
        style={[
          styles.layer,
          body.rect,
          { borderRadius: body.radius, backgroundColor: body.color },
        ]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { overflow: 'visible', pointerEvents: 'none' },
  layer: { position: 'absolute' },
});
