/*
 * Tests the reader's appearance settings as pure functions: reading the cached record, stepping
 * the zoom, bounding the column width, and choosing fonts and labels. Most cases lay a few fields
 * over DEFAULT_PREFS, so changing a default can change expected results here. The key lists are
 * also compared with those in common/records, which ties the choices offered to the ones stored.
 * Font detection gets a fake measuring function instead of a canvas.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { READER_FONTS, READER_STRONG, READER_THEMES } from '../../../common/records';
import {
  DEFAULT_PREFS, PLAIN_BOLD_LATIN, READ_FONTS, READ_STRONG, READ_THEMES, SANS_HEAD, SERIF_HEAD, aaTooltip, appliedWidth, boldLatinFor,
  dragWidth, effectiveFont, fontInstalledBy, fontOf, maxWidthFor, prefsFromCache, stepZoomValue, toTopLeft, zoomLabel, type Prefs,
} from '../../../renderer/reader/prefs/model';

const prefs = (over: Partial<Prefs> = {}): Prefs => ({ ...DEFAULT_PREFS, ...over });

describe('the cached record', () => {
  // Fields are copied without checking their values, so readStyle "nope" survives, while the
  // unknown key "extra" is dropped. Code that uses a record therefore has to cope with unknown
  // keys itself, as the font cases below require.
  const cases: { name: string; raw: string | null; want: Prefs }[] = [
    { name: 'no cache gives the defaults', raw: null, want: prefs() },
    { name: 'text that is not JSON gives the defaults', raw: '{oops', want: prefs() },
    { name: 'a list is no record', raw: '[1,2]', want: prefs() },
    { name: 'fields are laid over, values unchecked', raw: '{"align":"center","zoom":1.15,"readStyle":"nope","extra":1}',
      want: prefs({ align: 'center', zoom: 1.15, readStyle: 'nope' }) },
    { name: 'a stored width of none stays none', raw: '{"width":null,"readFont":"kai"}', want: prefs({ width: null, readFont: 'kai' }) },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(prefsFromCache(c.raw), c.want));
});

describe('zoom steps', () => {
  // 1.3000004 counts as 1.3 and steps down to 1.2. A value between the steps, 1.15, lands on 1.1
  // in either direction.
  const cases: { name: string; zoom: number; dir: 1 | -1; want: number }[] = [
    { name: 'up from 1.50 stays', zoom: 1.5, dir: 1, want: 1.5 },
    { name: 'down from 1.00 stays', zoom: 1.0, dir: -1, want: 1.0 },
    { name: 'up from 1.10', zoom: 1.1, dir: 1, want: 1.2 },
    { name: 'down from a float near 1.30', zoom: 1.3000004, dir: -1, want: 1.2 },
    { name: '1.15 goes to 1.10 upwards', zoom: 1.15, dir: 1, want: 1.1 },
    { name: '1.15 goes to 1.10 downwards', zoom: 1.15, dir: -1, want: 1.1 },
  ];
  // The comparison is strict, so the result must be the exact step value: adding 0.1 to 1.1 gives
  // 1.2000000000000002 and would fail.
  for (const c of cases) test(c.name, () => assert.equal(stepZoomValue(c.zoom, c.dir), c.want));
  test('label', () => {
    assert.equal(zoomLabel(1.1), '110%');
    assert.equal(zoomLabel(1.15), '115%');
  });
});

describe('column width', () => {
  test('widest width: the main area less 24, the window less 320 while the area is 0, never below 480', () => {
    assert.equal(maxWidthFor(1000, 1400), 976);
    // With no measured area both margins come off the window: 1400 - 320 - 24 = 1056.
    assert.equal(maxWidthFor(0, 1400), 1056);
    assert.equal(maxWidthFor(300, 1400), 480);
  });
  // Only the default is rounded: 901 * 0.75 = 675.75 gives 676. The bounds apply to the shown
  // width and not to the saved one, which is why 1400 comes back when the window allows it.
  const cases: { name: string; width: unknown; max: number; want: number }[] = [
    { name: 'no saved width: 75 % of the widest, rounded', width: null, max: 901, want: 676 },
    { name: 'a saved 1400 on a 900 window shows 900', width: 1400, max: 900, want: 900 },
    { name: 'the same 1400 shows again once the window is wide', width: 1400, max: 1600, want: 1400 },
    { name: 'never narrower than 480', width: 300, max: 900, want: 480 },
    { name: 'a width that is no number counts as none', width: 'wide', max: 1000, want: 750 },
    { name: 'a dragged width stays unrounded', width: 612.5, max: 1000, want: 612.5 },
  ];
  for (const c of cases) test(c.name, () => assert.equal(appliedWidth(c.width, c.max), c.want));

  // All drags start at 700 with a widest of 1000. A centred column grows on both sides, so 50 px
  // count twice: 700 + 100. At the left handle the sign turns, so -50 gives 750. Bounds come last:
  // 700 + 800 is cut to 1000, and 700 - 600 is raised to 480.
  const drags: { name: string; side: 'left' | 'right'; align: string; dx: number; want: number }[] = [
    { name: 'a centred column dragged 50 px out at its right edge grows by 100', side: 'right', align: 'center', dx: 50, want: 800 },
    { name: 'the left handle counts the other way', side: 'left', align: 'right', dx: -50, want: 750 },
    { name: 'a left-aligned column follows its right edge', side: 'right', align: 'left', dx: 30, want: 730 },
    { name: 'bounded by the widest', side: 'right', align: 'center', dx: 400, want: 1000 },
    { name: 'bounded by 480', side: 'right', align: 'left', dx: -600, want: 480 },
  ];
  for (const d of drags) test(d.name, () => assert.equal(dragWidth(700, d.dx, d.side, d.align, 1000), d.want));

  test('back-to-top place: 8 px left of the column, kept within the area', () => {
    assert.equal(toTopLeft(200, 1000), 192);
    // 4 - 8 would be outside the area, so 6 is the least; at the other end 982 is held to 950.
    // Null, when there is no column position, gives a fixed 22.
    assert.equal(toTopLeft(4, 1000), 6);
    assert.equal(toTopLeft(990, 1000), 950);
    assert.equal(toTopLeft(null, 1000), 22);
  });
});

describe('look', () => {
  test('the key lists equal those the settings store keeps', () => {
    // Order counts too, since deepEqual compares the lists position by position.
    assert.deepEqual(READ_THEMES.map((t) => t.key), [...READER_THEMES]);
    assert.deepEqual(READ_FONTS.map((f) => f.key), [...READER_FONTS]);
    assert.deepEqual(READ_STRONG.map((s) => s.key), [...READER_STRONG]);
  });

  const fonts: { name: string; p: Partial<Prefs>; want: string | null }[] = [
    { name: 'doc with auto uses the sans stack', p: {}, want: 'sans' },
    { name: 'minimal with auto uses the 宋体 stack', p: { readStyle: 'minimal' }, want: 'serif' },
    { name: 'classic with auto keeps the base body font', p: { readStyle: 'classic' }, want: null },
    { name: 'an empty font follows the theme', p: { readStyle: 'sepia', readFont: '' }, want: 'serif' },
    { name: 'an unknown theme falls back to classic', p: { readStyle: 'neon' }, want: null },
    { name: 'an unknown font falls back to no font', p: { readFont: 'comic' }, want: null },
    { name: 'a chosen font wins over the theme', p: { readStyle: 'classic', readFont: 'kai' }, want: 'kai' },
  ];
  // "No font" may arrive as a missing entry, so it is folded to null before the strict comparison.
  for (const c of fonts) test(c.name, () => assert.equal(effectiveFont(prefs(c.p))?.key ?? null, c.want));

  test('bold Latin face', () => {
    assert.equal(boldLatinFor(null), PLAIN_BOLD_LATIN);
    assert.equal(boldLatinFor(fontOf('hei')!.stack), SANS_HEAD);
    assert.equal(boldLatinFor(fontOf('kai')!.stack), SERIF_HEAD);
    // The wenkai stack begins with neither head, as the next test shows, so the serif head here
    // cannot be read off the start of its stack.
    assert.equal(boldLatinFor(fontOf('wenkai')!.stack), SERIF_HEAD);
  });

  test('only the wenkai stack does not begin with a Latin head', () => {
    // `f.stack &&` leaves out entries with an empty stack. Another font listed here would need its
    // own look at which bold Latin face it gets.
    const odd = READ_FONTS.filter((f) => f.stack && !f.stack.startsWith(SANS_HEAD) && !f.stack.startsWith(SERIF_HEAD)).map((f) => f.key);
    assert.deepEqual(odd, ['wenkai']);
  });

  const tips: { name: string; p: Partial<Prefs>; want: string }[] = [
    { name: 'defaults', p: {}, want: '阅读外观：文档 · 苹方（点击选择配色 / 字体 / 加粗）' },
    { name: 'classic with hei bold', p: { readStyle: 'classic', readStrong: 'hei' }, want: '阅读外观：经典 · 原字体 · 黑体加粗（点击选择配色 / 字体 / 加粗）' },
    { name: 'a chosen font', p: { readStyle: 'green', readFont: 'wenkai' }, want: '阅读外观：护眼 · 霞鹜文楷（点击选择配色 / 字体 / 加粗）' },
  ];
  for (const c of tips) test(`"Aa" tooltip: ${c.name}`, () => assert.equal(aaTooltip(prefs(c.p)), c.want));
});

describe('installed fonts', () => {
  // A fake canvas: generic faces measure 100 (monospace) and 90 (serif); listed families change the width.
  const measureWith = (present: Record<string, number>) => (css: string): number => {
    // The quotes make the family match by its full name only. A present family gives the same
    // width whichever generic face stands behind it, as an installed font would.
    for (const [fam, w] of Object.entries(present)) if (css.includes(`"${fam}"`)) return w;
    return css.includes('monospace') ? 100 : 90;
  };
  test('a font without probed families is always there', () => {
    // The measuring function throws, so a result of true also proves that nothing was measured.
    assert.equal(fontInstalledBy(fontOf('sans')!, () => { throw new Error('not measured'); }), true);
  });
  test('a missing family measures as the generic face', () => {
    assert.equal(fontInstalledBy(fontOf('kai')!, measureWith({})), false);
  });
  test('any probed family counts', () => {
    assert.equal(fontInstalledBy(fontOf('kai')!, measureWith({ KaiTi: 120 })), true);
  });
  test('a chance tie with one generic face is caught by the other', () => {
    // YouYuan at 100 equals the monospace width, which alone would look like a missing font.
    // Against serif it is 100 to 90, so both generic faces have to be tried.
    assert.equal(fontInstalledBy(fontOf('yuan')!, measureWith({ YouYuan: 100 })), true);
  });
});
