// Codes from the app state turned into what the screens show. The texts are the device's own.
import type { ExposureGlyphName } from '../controls/ExposureGlyph';
import { powderCodes } from '../powderCodes';

/** Exposure step to its glyph; a step outside 0 to 5 has none. */
export const exposureIcons: ReadonlyMap<number, ExposureGlyphName> = new Map<
  number,
  ExposureGlyphName
>([
  [0, 'brightness-high'],
  [1, 'brightness-medium-outlined'],
  [2, 'brightness-4-outlined'],
  [3, 'brightness-low-rounded'],
  [4, 'brightness-low-outlined'],
  [5, 'brightness-high-outlined'],
]);

/**
 * Small steps and powder codes share one key space, so one lookup takes either kind; 108 and 404
 * lie well clear of 0 to 5.
 */
export const ScrapeButtonText: ReadonlyMap<number, string> = new Map([
  [0, '未检测到粉盒'],
  [1, '点击此处尝试报废可能出错的粉盒'],
  [2, '点击此处复制粉盒报废码进行售后'],
  [3, '无法售后的粉盒'],
  [4, '已耗尽,请更换'],
  [5, '请用报废此粉盒的主机查询报废码'],
  [powderCodes.identifying, '粉盒识别中-请勿拔出'],
  [powderCodes.noDevice, '粉盒保护触发-请重启设备后尝试'],
]);

/**
 * Numbered separately from `ScrapeButtonText`: 1 is a normal box here but an offer to scrap there.
 * Codes 7 to 10 and `noDevice` have no entry, so 404 gets the unknown text.
 */
export const PBoxStateText: ReadonlyMap<number, string> = new Map([
  [1, '粉盒正常'],
  [2, '异常-[可以尝试报废]'],
  [3, '异常-非本机绑定-[可以尝试报废]'],
  [4, '粉盒已耗尽'],
  [5, '粉盒已报废'],
  [6, '粉盒已报废-非本机报废'],
  [11, '粉盒即将耗尽'],
  [12, '粉盒已过保'],
  [powderCodes.identifying, '粉盒识别中-请勿拔出'],
]);

export const PBoxColorText: ReadonlyMap<number, string> = new Map([
  [1, '黑色'],
  [2, '深棕色'],
  [3, '中棕色'],
  [4, '浅棕色'],
]);

export function getScrapeButtonText(state: number): string {
  // The fallback repeats the text of entry 0, so an unlisted state reads as no box detected;
  // change both together.
  return ScrapeButtonText.get(state) ?? '未检测到粉盒';
}

export function getPBoxStateText(state: number): string {
  return PBoxStateText.get(state) ?? '未知-[请尝试刷新]';
}

export function getPBoxColorText(code: number): string {
  return PBoxColorText.get(code) ?? '未知';
}
