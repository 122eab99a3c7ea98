/*
 * Checks what the battery and powder gauges show for a given number, through their accessibility
 * labels and the styles of the rendered text. The tables concentrate on the edges where a reading
 * changes band or a level stops adding marks. The embossing is checked by collecting the shadow
 * colour of the drawn texts, including the copies hidden from screen readers, which ordinary
 * queries leave out.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { render, screen } from '@testing-library/react-native';
import { loadAsync } from 'expo-font';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { colors } from '@/src/theme';
import { BatteryGauge, PowderGauge } from '..';

/**
 * Literal colours, so a change to the theme's battery colours fails here.
 */
const green = '#4CAF50';
const amber = '#FFC107';
const red = '#FF5252';
const unknownBlack = '#000000DD';

describe('battery gauge', () => {
  // The app loads its glyphs before the first frame; so does this test.
  beforeAll(() => loadAsync(MaterialIcons.font));

  // Readings on a bound belong to the band below it: 3401 is still 2格 and green, while 3400 is 1格
  // and amber.
  test.each([
    [4001, '满', 'battery-full', green],
    [4000, '6格', 'battery-6-bar', green],
    [3901, '6格', 'battery-6-bar', green],
    [3900, '5格', 'battery-5-bar', green],
    [3800, '4格', 'battery-4-bar', green],
    [3650, '3格', 'battery-3-bar', green],
    [3550, '2格', 'battery-2-bar', green],
    [3401, '2格', 'battery-2-bar', green],
    [3400, '1格', 'battery-1-bar', amber],
    [3250, '空', 'battery-0-bar', red],
    [2001, '空', 'battery-0-bar', red],
    [2000, '未知', 'battery-unknown', unknownBlack],
    [0, '未知', 'battery-unknown', unknownBlack],
    [-7, '未知', 'battery-unknown', unknownBlack],
  ] as const)('%i shows %s', (value, label, icon, color) => {
    render(<BatteryGauge batteryValue={value} />);
    const glyph = screen.getByLabelText(`电池: ${label}`);
    // An icon is drawn as one character of the icon font, so the glyph is compared as text made
    // from its code point.
    expect(glyph).toHaveTextContent(String.fromCodePoint(Number(MaterialIcons.glyphMap[icon])));
    expect(glyph).toHaveStyle({ color, fontSize: 30 });
  });
});

/** The shadow a text carries, if any. */
function shadowOf(element: { props: { style?: unknown } }): string | undefined {
  // `EmbossedText` passes nested style arrays, which must be flattened before the colour can be
  // read. An unembossed text gives undefined.
  return StyleSheet.flatten(element.props.style as StyleProp<TextStyle>)?.textShadowColor as
    string | undefined;
}

describe('powder gauge', () => {
  // The codes are literal numbers, which pins the values in `powderCodes` as well as the wording.
  test.each([
    [108, '-- 粉 盒 识 别 中 --', '--Cartridge Recognition In Progress--'],
    [109, '-- 请 插 入 粉 盒 --', '--Please Insert The Powder Cartridge--'],
    [110, '-- 粉 盒 错 误 ! --', '--Powder Cartridge Identification Error--'],
    [123, '-- 已 报 废 的 粉 盒 --', '--Scraped Powder Cartridge --'],
    [404, '-- 设备未连接 --', '--No Device Detected--'],
  ])('%i shows its two-line message, embossed, instead of the bar', (level, chinese, english) => {
    render(<PowderGauge level={level} />);
    expect(screen.getByText(chinese)).toHaveStyle({
      fontFamily: 'SmileySans',
      fontSize: 15,
      fontWeight: 'normal',
      color: colors.text,
    });
    expect(screen.getByText(english)).toHaveStyle({
      fontFamily: 'DancingScript',
      fontSize: 15,
    });
    for (const line of [chinese, english]) {
      // Each line is drawn twice, the dark copy first because it lies underneath, so both the
      // colours and their order matter.
      const drawn = screen.getAllByText(line, { includeHiddenElements: true }).map(shadowOf);
      expect(drawn).toEqual([colors.shadowDark, colors.shadowLight]);
    }
    expect(screen.queryByText('/')).toBeNull();
  });

  // 101 and 102 have no message, so they count as plain levels and fill the bar.
  test.each([
    [0, 0],
    [-1, 0],
    [1, 1],
    [2, 2],
    [14, 14],
    [15, 15],
    [101, 15],
    [102, 15],
  ])('level %i lights %i of the fifteen marks, from the left', (level, lit) => {
    render(<PowderGauge level={level} />);
    expect(screen.getByLabelText(`粉量: ${lit}/15`)).toBeVisible();
    // Finds fifteen marks whatever the level, because the dark copies under lit marks are hidden
    // from this query.
    const marks = screen.getAllByText('/');
    expect(marks).toHaveLength(15);
    for (const mark of marks) {
      expect(mark).toHaveStyle({
        fontFamily: 'Shrikhand',
        fontSize: 25,
        fontWeight: '700',
        color: colors.surface,
      });
    }
    // Level 2 must give two light shadows followed by thirteen undefined entries, which also
    // proves that lighting starts from the left.
    const shadows = marks.map(shadowOf);
    expect(shadows).toEqual([
      ...Array<string>(lit).fill(colors.shadowLight),
      ...Array<undefined>(15 - lit).fill(undefined),
    ]);
    // Each lit mark also has its dark shadow drawn underneath.
    expect(screen.getAllByText('/', { includeHiddenElements: true })).toHaveLength(15 + lit);
  });
});
