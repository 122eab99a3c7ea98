// The neumorphic building blocks every screen is made of.
export { NeuBox, type NeuBoxProps } from './NeuBox';
export {
  NeuButton,
  NeuButtonLongpress,
  NeuButtonSingleTap,
  NEU_BUTTON_TRANSITION_MS,
  NEU_ICON_BUTTON_TRANSITION_MS,
  type NeuButtonLongpressProps,
  type NeuButtonProps,
  type NeuButtonSingleTapProps,
  type PressDetails,
} from './NeuButton';
export { BatteryGauge, batteryBand, type BatteryBand } from './BatteryGauge';
export { PowderGauge, powderMessages } from './PowderGauge';
export { EmbossedText } from './EmbossedText';
export {
  SquareSliderComponentShape,
  SquareSliderThumb,
  type ThumbPainting,
} from './SquareSliderComponentShape';
