/*
 * Pins the home screen's lookups from numeric codes to captions, state texts, colour names and
 * icons. The three text functions answer an unknown code with a fallback text, while the icon
 * table yields undefined.
 */
import {
  exposureIcons,
  getPBoxColorText,
  getPBoxStateText,
  getScrapeButtonText,
} from '../displayTables';

describe('display tables', () => {
  // 6, 7, -1 and 1.5 have no caption of their own and get the one for 0.
  test.each([
    [0, '未检测到粉盒'],
    [1, '点击此处尝试报废可能出错的粉盒'],
    [2, '点击此处复制粉盒报废码进行售后'],
    [3, '无法售后的粉盒'],
    [4, '已耗尽,请更换'],
    [5, '请用报废此粉盒的主机查询报废码'],
    [108, '粉盒识别中-请勿拔出'],
    [404, '粉盒保护触发-请重启设备后尝试'],
    [6, '未检测到粉盒'],
    [7, '未检测到粉盒'],
    [-1, '未检测到粉盒'],
    [1.5, '未检测到粉盒'],
  ])('scrap button caption for %p: %s', (state, caption) => {
    expect(getScrapeButtonText(state)).toBe(caption);
  });

  // These codes are numbered apart from the caption codes: 404 has its own caption there but falls
  // back here, as do the gaps 7, 10, 13 and 107.
  test.each([
    [1, '粉盒正常'],
    [2, '异常-[可以尝试报废]'],
    [3, '异常-非本机绑定-[可以尝试报废]'],
    [4, '粉盒已耗尽'],
    [5, '粉盒已报废'],
    [6, '粉盒已报废-非本机报废'],
    [11, '粉盒即将耗尽'],
    [12, '粉盒已过保'],
    [108, '粉盒识别中-请勿拔出'],
    [0, '未知-[请尝试刷新]'],
    [7, '未知-[请尝试刷新]'],
    [10, '未知-[请尝试刷新]'],
    [13, '未知-[请尝试刷新]'],
    [107, '未知-[请尝试刷新]'],
    [404, '未知-[请尝试刷新]'],
  ])('cartridge state text for %p: %s', (state, text) => {
    expect(getPBoxStateText(state)).toBe(text);
  });

  test.each([
    [1, '黑色'],
    [2, '深棕色'],
    [3, '中棕色'],
    [4, '浅棕色'],
    [-1, '未知'],
    [0, '未知'],
    [5, '未知'],
  ])('cartridge colour name for %p: %s', (code, name) => {
    expect(getPBoxColorText(code)).toBe(name);
  });

  test.each([
    [0, 'brightness-high'],
    [1, 'brightness-medium'],
    [2, 'brightness-4'],
    [3, 'brightness-low'],
    [4, 'brightness-5'],
    [5, 'brightness-7'],
    [6, undefined],
    [-1, undefined],
  ])('exposure step %p shows %p', (step, glyph) => {
    expect(exposureIcons.get(step)).toBe(glyph);
  });
});
