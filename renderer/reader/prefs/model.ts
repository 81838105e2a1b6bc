// Reading preferences as values: the record and its defaults, the themes, fonts and bold modes,
// and the rules for zoom steps, column width, the back-to-top place and the "Aa" tooltip.
// Free of window and document, so Node tests import it directly.

export interface Prefs {
  align: string;
  zoom: number;
  width: number | null;
  readStyle: string;
  readFont: string;
  readStrong: string;
}

export const DEFAULT_PREFS: Readonly<Prefs> = Object.freeze({
  align: 'left', zoom: 1.1, width: null, readStyle: 'doc', readFont: 'auto', readStrong: 'auto',
});

const PREF_FIELDS: readonly (keyof Prefs)[] = ['align', 'zoom', 'width', 'readStyle', 'readFont', 'readStrong'];

export const ZOOM_STEPS: readonly number[] = Object.freeze([1.0, 1.1, 1.2, 1.3, 1.4, 1.5]);
export const ZOOM_RESET = 1.1;
export const DEFAULT_RATIO = 0.75;
export const MIN_WIDTH = 480;
export const ALIGNS = ['left', 'center', 'right'] as const;

export const SERIF_HEAD = '"Iowan Old Style", Palatino, Georgia';
export const SANS_HEAD = '-apple-system, BlinkMacSystemFont, "Segoe UI"';
export const BASE_BODY_FONT = '"Source Serif 4", Georgia, "Times New Roman", serif';
export const BOLD_CJK_STACK = '"PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif';
/** Latin face of bold text while no reading font is set. */
export const PLAIN_BOLD_LATIN = 'Georgia, "Times New Roman"';

export const FREE_FONT_HINT = '免费开源字体，装好后重启 KREL 即可选';
export const MISSING_FONT_HINT = '这台电脑没装这个字体';

const TOOLTIP = {
  head: '阅读外观：',
  sep: ' · ',
  plainFont: '原字体',
  heiBold: ' · 黑体加粗',
  tail: '（点击选择配色 / 字体 / 加粗）',
};

export interface ReadTheme {
  key: string;
  label: string;
  tip: string;
  /** A key of `READ_FONTS`, or "base" for the base body font. */
  font: string;
  paper: string;
  ink: string;
  accent: string;
}

export const READ_THEMES: readonly ReadTheme[] = Object.freeze([
  { key: 'classic', label: '经典', tip: '米白 · 原样式', font: 'base', paper: '#faf9f5', ink: '#1f1e1c', accent: '#cc785c' },
  { key: 'doc', label: '文档', tip: '白纸 · 陶土竖条（同 PDF）', font: 'sans', paper: '#ffffff', ink: '#1f1e1c', accent: '#b56247' },
  { key: 'sepia', label: '纸本', tip: '暖黄纸 · 长文少刺激', font: 'serif', paper: '#f6eedc', ink: '#3a2c20', accent: '#9c5a2e' },
  { key: 'minimal', label: '简约', tip: 'Notion 风 · 零装饰', font: 'serif', paper: '#ffffff', ink: '#37352f', accent: '#9b9a97' },
  { key: 'green', label: '护眼', tip: '淡青绿 · 低饱和', font: 'sans', paper: '#e8f0e4', ink: '#1f2b1e', accent: '#3f7a4d' },
]);

export interface ReadFont {
  key: string;
  label: string;
  /** Families whose installation is probed; none means always available. */
  probe: readonly string[];
  /** None for "auto", which follows the theme. */
  stack: string | null;
  /** Tooltip while the font is missing. */
  hint: string;
}

function font(key: string, label: string, probe: string[], stack: string | null, hint = MISSING_FONT_HINT): ReadFont {
  return { key, label, probe, stack, hint };
}

export const READ_FONTS: readonly ReadFont[] = Object.freeze([
  font('auto', '跟随配色', [], null),
  font('sans', '苹方', [], `${SANS_HEAD}, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei", sans-serif`),
  font('serif', '宋体', [], `${SERIF_HEAD}, "Songti SC", "STSong", "SimSun", serif`),
  font('hei', '冬青黑体', ['Hiragino Sans GB'], `${SANS_HEAD}, "Hiragino Sans GB", "Microsoft YaHei", sans-serif`),
  font('lanting', '兰亭黑', ['Lantinghei SC'], `${SANS_HEAD}, "Lantinghei SC", "PingFang SC", sans-serif`),
  font('kai', '楷体', ['Kaiti SC', 'STKaiti', 'KaiTi'], `${SERIF_HEAD}, "Kaiti SC", "STKaiti", "KaiTi", serif`),
  font('fangsong', '仿宋', ['STFangsong', 'FangSong'], `${SERIF_HEAD}, "STFangsong", "FangSong", serif`),
  font('yuan', '圆体', ['Yuanti SC', 'YouYuan'], `${SANS_HEAD}, "Yuanti SC", "YouYuan", sans-serif`),
  font('wenkai', '霞鹜文楷', ['LXGW WenKai Screen', 'LXGW WenKai'], `"LXGW WenKai Screen", "LXGW WenKai", ${SERIF_HEAD}, serif`, FREE_FONT_HINT),
  font('shserif', '思源宋体', ['Source Han Serif SC', 'Noto Serif SC'], `${SERIF_HEAD}, "Source Han Serif SC", "Noto Serif SC", serif`, FREE_FONT_HINT),
]);

export interface ReadStrong {
  key: string;
  label: string;
}

export const READ_STRONG: readonly ReadStrong[] = Object.freeze([
  { key: 'auto', label: '跟随字体' },
  { key: 'hei', label: '黑体加粗' },
]);

/** The defaults with the known fields of `record` laid over them; values are taken as they come. */
export function overlayPrefs(base: Readonly<Prefs>, record: unknown): Prefs {
  const out: Prefs = { ...base };
  if (!record || typeof record !== 'object' || Array.isArray(record)) return out;
  const rec = record as Record<string, unknown>;
  for (const k of PREF_FIELDS) if (Object.hasOwn(rec, k)) (out as unknown as Record<string, unknown>)[k] = rec[k];
  return out;
}

/** The cached record over the defaults; a missing or unreadable cache leaves the defaults. */
export function prefsFromCache(raw: string | null): Prefs {
  if (raw === null) return { ...DEFAULT_PREFS };
  try {
    return overlayPrefs(DEFAULT_PREFS, JSON.parse(raw));
  } catch {
    return { ...DEFAULT_PREFS };
  }
}

export function hasAnyKey(record: unknown): boolean {
  return !!record && typeof record === 'object' && !Array.isArray(record) && Object.keys(record).length > 0;
}

export function themeOf(key: string): ReadTheme {
  return READ_THEMES.find((t) => t.key === key) ?? READ_THEMES[0];
}

export function fontOf(key: string): ReadFont | null {
  return READ_FONTS.find((f) => f.key === key) ?? null;
}

/** The reading font in force: the chosen one, or the theme's own when "auto" or empty. */
export function effectiveFont(prefs: Pick<Prefs, 'readStyle' | 'readFont'>): ReadFont | null {
  const key = prefs.readFont && prefs.readFont !== 'auto' ? prefs.readFont : themeOf(prefs.readStyle).font;
  const f = fontOf(key);
  return f && f.stack ? f : null;
}

/** The Latin face that bold text keeps in the "hei" bold mode. */
export function boldLatinFor(stack: string | null): string {
  if (!stack) return PLAIN_BOLD_LATIN;
  return stack.startsWith(SANS_HEAD) ? SANS_HEAD : SERIF_HEAD;
}

export function aaTooltip(prefs: Prefs): string {
  const f = effectiveFont(prefs);
  return TOOLTIP.head + themeOf(prefs.readStyle).label + TOOLTIP.sep + (f ? f.label : TOOLTIP.plainFont)
    + (prefs.readStrong === 'hei' ? TOOLTIP.heiBold : '') + TOOLTIP.tail;
}

/** The neighbouring step within 1.00 and 1.50; from a value off the steps either way gives 1.10. */
export function stepZoomValue(zoom: number, dir: 1 | -1): number {
  const i = ZOOM_STEPS.findIndex((s) => Math.abs(s - zoom) < 0.001);
  if (i < 0) return ZOOM_RESET;
  return ZOOM_STEPS[Math.min(ZOOM_STEPS.length - 1, Math.max(0, i + dir))];
}

export function zoomLabel(zoom: number): string {
  return `${Math.round(zoom * 100)}%`;
}

/** The widest column: the main area's inner width (the window less 320 px while that is 0) less 24 px. */
export function maxWidthFor(paneInnerWidth: number, windowInnerWidth: number): number {
  const inner = paneInnerWidth || windowInnerWidth - 320;
  return Math.max(MIN_WIDTH, inner - 24);
}

/** The saved width (or 75 % of the widest) bounded by the narrowest and the widest; the saved value stays. */
export function appliedWidth(width: unknown, max: number): number {
  const preferred = typeof width === 'number' && Number.isFinite(width) ? width : Math.round(max * DEFAULT_RATIO);
  return Math.min(max, Math.max(MIN_WIDTH, preferred));
}

/** Width during a drag: the left handle counts the other way, a centred column grows on both sides. */
export function dragWidth(startWidth: number, dx: number, side: 'left' | 'right', align: string, max: number): number {
  const w = startWidth + dx * (side === 'left' ? -1 : 1) * (align === 'center' ? 2 : 1);
  return Math.min(max, Math.max(MIN_WIDTH, w));
}

/** Left edge of the back-to-top button in the main area: 8 px left of the column, kept inside. */
export function toTopLeft(columnLeft: number | null, paneWidth: number): number {
  if (columnLeft === null) return 22;
  return Math.min(paneWidth - 50, Math.max(6, columnLeft - 8));
}

export const FONT_SAMPLE = '永和九年岁在癸丑 Aa 2026';

/**
 * Installed when, for one of its families, the sample set in it with a generic face behind has
 * another width than that generic face alone; two generic faces guard against a chance tie.
 */
export function fontInstalledBy(f: ReadFont, measure: (cssFont: string) => number): boolean {
  if (f.probe.length === 0) return true;
  const mono = measure('24px monospace');
  const serif = measure('24px serif');
  return f.probe.some((fam) => measure(`24px "${fam}", monospace`) !== mono || measure(`24px "${fam}", serif`) !== serif);
}
