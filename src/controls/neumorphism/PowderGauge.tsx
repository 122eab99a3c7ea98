// The powder gauge: a bar of fifteen embossed marks, or a two-line message for the status codes.
import { StyleSheet, View } from 'react-native';

import { powderCodes } from '../../powderCodes';
import { colors, fontFamilies } from '../../theme';
import { FitWidth } from '../FitWidth';
import { EmbossedText } from './EmbossedText';

/** The status codes the gauge spells out instead of drawing the bar. */
export const powderMessages: ReadonlyMap<number, readonly [chinese: string, english: string]> =
  new Map([
    [powderCodes.identifying, ['-- 粉 盒 识 别 中 --', '--Cartridge Recognition In Progress--']],
    [powderCodes.noCartridge, ['-- 请 插 入 粉 盒 --', '--Please Insert The Powder Cartridge--']],
    [
      powderCodes.cartridgeFault,
      ['-- 粉 盒 错 误 ! --', '--Powder Cartridge Identification Error--'],
    ],
    [powderCodes.scrapped, ['-- 已 报 废 的 粉 盒 --', '--Scraped Powder Cartridge --']],
    [powderCodes.noDevice, ['-- 设备未连接 --', '--No Device Detected--']],
  ]);

export const POWDER_MARKS = 15;
const MARK_GAP = 5;
const LAST_MARK_GAP = 10;

/**
 * `level` carries two meanings: a status code or a count of lit marks. Codes are looked up first
 * because they are plain numbers too; 404 would otherwise pass every comparison in the loop and
 * draw a full bar.
 */
export function PowderGauge({ level }: { level: number }) {
  const message = powderMessages.get(level);
  if (message !== undefined) {
    const [chinese, english] = message;
    return (
      <View accessible accessibilityLabel={`粉量: ${chinese} ${english}`}>
        <FitWidth contentStyle={styles.column}>
          <EmbossedText text={chinese} style={styles.chinese} />
          <EmbossedText text={english} style={styles.english} />
        </FitWidth>
      </View>
    );
  }
  // Used for the spoken label only. The marks compare the raw `level`, which comes to the same for
  // whole numbers: 101 lights all fifteen and reads 15/15, and -1 lights none and reads 0/15.
  const lit = Math.max(0, Math.min(POWDER_MARKS, level));
  const items = [];
  // Counting from 1 lets `level >= k` light the marks from the left: level 2 embosses marks 1 and
  // 2. An unlit mark is still rendered, without shadows, so it keeps its place in the row.
  for (let k = 1; k <= POWDER_MARKS; k += 1) {
    items.push(
      <EmbossedText key={`mark${k}`} text="/" style={styles.mark} embossed={level >= k} />,
    );
    // A spacer follows the last mark as well, and that one is wider: fourteen gaps of 5 and one of
    // 10 add 80 to the width of the marks.
    items.push(
      <View key={`gap${k}`} style={{ width: k < POWDER_MARKS ? MARK_GAP : LAST_MARK_GAP }} />,
    );
  }
  return (
    <View style={styles.bar} accessible accessibilityLabel={`粉量: ${lit}/${POWDER_MARKS}`}>
      <FitWidth contentStyle={styles.row}>{items}</FitWidth>
    </View>
  );
}

/**
 * The marks are filled with `colors.surface`, the colour `NeuBox` uses for its background, so on
 * such a panel the shadows alone make a lit mark stand out.
 */
const styles = StyleSheet.create({
  column: { padding: 1, alignItems: 'center' },
  bar: { flexGrow: 1 },
  row: {
    padding: 1,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
  chinese: {
    fontFamily: fontFamilies.smileySans,
    fontSize: 15,
    fontWeight: 'normal',
    color: colors.text,
    textAlign: 'center',
  },
  english: {
    // Bold: the family's one face is its bold.
    fontFamily: fontFamilies.dancingScript,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
  },
  mark: {
    fontFamily: fontFamilies.shrikhand,
    fontSize: 25,
    fontWeight: '700',
    color: colors.surface,
  },
});
