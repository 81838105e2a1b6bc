// The live preview's looks in the system Chromium: each class the editor sets is measured
// against the reading view's element for the same construct, in the classic look and the
// default paper theme, light and dark; the editor's inks stay readable on the paper.
// With LIVE_PREVIEW_SHOTS set to a folder, a screenshot of each view is written there.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { useReaderRig } from '../helpers/reader-page';
import { tempDir, writeTree } from '../helpers/tmp';

const ws = tempDir('krel-looks-ws-');

const NOTE = [
  '---', 'title: looks', '---', '',
  '# Heading one', '', '## Heading two', '', '### Heading three', '', '#### Heading four', '',
  'Some **bold** and *italic* and ~~struck~~ and `code` with [a link](https://example.com) and [[target]] here.', '',
  '> A quoted line', '',
  '- [x] done task', '',
  '---', '',
  '```js', 'const x = 1;', '```', '',
  'last line',
].join('\n');

const rig = useReaderRig({
  prepare: () => writeTree(ws.path, { 'notes/looks.md': NOTE, 'notes/target.md': '# Target\n' }),
  bundle: true,
  config: { vaultRoot: ws.path, krelEnabled: true },
  temps: [ws],
});

const PROPS = ['fontSize', 'fontWeight', 'fontStyle', 'fontFamily', 'color', 'backgroundColor', 'borderLeftWidth', 'borderLeftColor',
  'borderTopWidth', 'borderTopColor', 'textDecorationLine'] as const;
type Looks = Record<string, Record<(typeof PROPS)[number], string> | null>;

/** Computed styles of the first element for each selector, inside the document area. */
function looksOf(page: Page, selectors: Record<string, string>): Promise<Looks> {
  return page.evaluate(([sel, props]) => {
    const out: Record<string, Record<string, string> | null> = {};
    for (const [name, css] of Object.entries(sel)) {
      const el = document.querySelector(`#docContent ${css}`);
      if (!el) { out[name] = null; continue; }
      const cs = getComputedStyle(el) as unknown as Record<string, string>;
      out[name] = Object.fromEntries(props.map((p) => [p, cs[p]]));
    }
    return out;
  }, [selectors, PROPS] as const) as Promise<Looks>;
}

// The reading view's element and the live preview's class for each construct.
const READ = {
  h1: 'h1', h2: 'h2', h3: 'h3', h4: 'h4', strong: 'p strong', em: 'p em', strike: 'p del', code: 'p code',
  link: 'p a[href]', wiki: 'p a.internal-link', quote: 'blockquote', codeBlock: 'pre code', codeGround: 'pre', rule: 'hr',
};
const EDIT = {
  h1: '.cm-line.cm-lp-h1', h2: '.cm-line.cm-lp-h2', h3: '.cm-line.cm-lp-h3', h4: '.cm-line.cm-lp-h4', strong: '.cm-lp-strong',
  em: '.cm-lp-em', strike: '.cm-lp-strike', code: '.cm-lp-icode', link: '.cm-lp-link', wiki: '.cm-lp-wikilink',
  quote: '.cm-line.cm-lp-quote', codeBlock: '.cm-line.cm-lp-cb', codeGround: '.cm-line.cm-lp-cb', rule: '.cm-lp-hr',
  frontMatter: '.cm-line.cm-lp-fm', fence: '.cm-lp-fence', taskDone: '.cm-lp-task-done',
};

/** Which properties must equal the reading view's, per construct. */
const SAME: Record<keyof typeof READ, (typeof PROPS)[number][]> = {
  h1: ['fontSize', 'fontWeight', 'fontFamily', 'color', 'borderTopWidth'],
  h2: ['fontSize', 'fontWeight', 'fontFamily', 'color', 'borderLeftWidth', 'borderLeftColor'],
  h3: ['fontSize', 'fontWeight', 'fontFamily', 'color'],
  h4: ['fontSize', 'fontWeight', 'fontFamily', 'color'],
  strong: ['fontWeight', 'color'],
  em: ['fontStyle'],
  strike: ['textDecorationLine'],
  code: ['fontFamily', 'fontSize', 'backgroundColor'],
  link: ['color'],
  wiki: ['color'],
  quote: ['borderLeftWidth', 'borderLeftColor', 'color', 'backgroundColor'],
  codeBlock: ['fontFamily', 'fontSize'],
  codeGround: ['backgroundColor'],
  rule: ['borderTopColor'],
};

function rgb(color: string): [number, number, number] {
  const m = /rgba?\(([\d.]+),\s*([\d.]+),\s*([\d.]+)/.exec(color);
  if (m) return [+m[1], +m[2], +m[3]];
  // Mixed colours come back in the sRGB function form, from 0 to 1.
  const f = /color\(srgb ([\d.]+) ([\d.]+) ([\d.]+)/.exec(color);
  if (f) return [+f[1] * 255, +f[2] * 255, +f[3] * 255];
  throw new Error(`not a colour: ${color}`);
}

function contrast(a: string, b: string): number {
  const lum = (c: string) => {
    const [r, g, bl] = rgb(c).map((v) => {
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

// The editor's inks as colours, whether the page defines them, and the grounds they stand on.
// A string, so that the test runner's transform adds no helpers that the page lacks.
const INKS = `(() => {
  const cs = getComputedStyle(document.documentElement);
  const probe = document.createElement('span');
  document.getElementById('docContent').append(probe);
  const colour = (v) => { probe.style.color = 'var(' + v + ')'; return getComputedStyle(probe).color; };
  const out = { ink2: colour('--ink-2'), ink3: colour('--ink-3'), accent: colour('--accent-ink') };
  out.defined = ['--ink-2', '--ink-3', '--accent-ink'].every((v) => cs.getPropertyValue(v).trim() !== '');
  probe.remove();
  out.pane = getComputedStyle(document.getElementById('docPane') || document.body).backgroundColor;
  out.panel = getComputedStyle(document.getElementById('sidebar')).backgroundColor;
  return out;
})()`;

const COMBOS = [
  { scheme: 'light', style: 'doc' }, { scheme: 'dark', style: 'doc' },
  { scheme: 'light', style: 'classic' }, { scheme: 'dark', style: 'classic' },
] as const;

describe('live preview looks like the reading view', () => {
  for (const { scheme, style } of COMBOS) {
    test(`${style} theme, ${scheme}`, async () => {
      rig.t.store.update({ readerPrefs: { readStyle: style } });
      await rig.withPage(async (page) => {
        await page.goto(rig.docUrl('notes/looks.md'));
        await page.locator('#docContent a.internal-link').waitFor();
        assert.equal(await page.evaluate(() => document.documentElement.dataset.readStyle ?? 'classic'), style);
        const shots = process.env.LIVE_PREVIEW_SHOTS;
        if (shots) await page.screenshot({ path: join(shots, `${style}-${scheme}-read.png`) });
        const read = await looksOf(page, READ);

        await page.click('#editBtn');
        await page.locator('.live-mount .cm-content').waitFor();
        // Without the focus everything is drawn as preview.
        await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
        await page.locator('.live-mount .cm-lp-wikilink:not(.cm-lp-src)').waitFor();
        await page.locator('.live-mount .cm-lp-hr').waitFor();
        if (shots) await page.screenshot({ path: join(shots, `${style}-${scheme}-edit.png`) });
        const edit = await looksOf(page, EDIT);

        for (const [name, props] of Object.entries(SAME) as [keyof typeof READ, (typeof PROPS)[number][]][]) {
          const r = read[name];
          const e = edit[name];
          assert.ok(r, `reading view has ${name}`);
          assert.ok(e, `live preview has ${name}`);
          for (const p of props) assert.equal(e[p], r[p], `${name} ${p}`);
        }
        // Looks of the live preview's own: struck text muted, the rule a visible line, front matter monospace on the sidebar's ground.
        const inks = await page.evaluate(INKS) as { ink2: string; ink3: string; accent: string; defined: boolean; pane: string; panel: string };
        assert.ok(inks.defined, 'the reader defines the editor inks');
        for (const ink of [inks.ink2, inks.ink3, inks.accent]) assert.ok(contrast(ink, inks.pane) >= 3, `${ink} readable on ${inks.pane}`);
        assert.equal(edit.strike!.color, inks.ink3);
        assert.equal(edit.fence!.color, inks.ink3);
        assert.equal(edit.taskDone!.color, inks.ink3);
        assert.equal(edit.frontMatter!.fontFamily, read.code!.fontFamily);
        assert.equal(edit.frontMatter!.backgroundColor, inks.panel);
        assert.equal(edit.rule!.borderTopWidth, '1px');
        const ruleWidth = await page.locator('.live-mount .cm-lp-hr').evaluate((el) => el.getBoundingClientRect().width);
        assert.ok(ruleWidth > 200, `the rule spans the line (${ruleWidth}px)`);
      }, { context: { colorScheme: scheme } });
    });
  }
});
