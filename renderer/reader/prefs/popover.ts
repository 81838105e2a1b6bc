// The appearance popover behind the toolbar's "Aa" button: themes, reading fonts, bold modes.
// It stays open while choices are compared; a click elsewhere or Escape closes it.
import { byId, el } from '../core/dom';
import { applyReadStyle, bodyFontStack, onReadStyleApplied, prefs, savePrefs } from './apply';
import { fontInstalled } from './fonts';
import { BASE_BODY_FONT, BOLD_CJK_STACK, READ_FONTS, READ_STRONG, READ_THEMES, boldLatinFor, effectiveFont, fontOf, themeOf } from './model';

const TEXTS = {
  themes: '配色',
  fonts: '字体',
  bold: '加粗',
  missing: '未安装',
  autoSample: '此配色用 ',
  plainFont: '原字体',
  sample: '读书 · Aa 1',
  demoBefore: '正文里的',
  demoStrong: '重点',
  demoAfter: '一眼可见',
  foot: '选好会记住（重启、换端口都在）。只列适合正文的字体；灰色 = 这台电脑没装。宋体 / 楷体 / 仿宋的粗体偏细，配「黑体加粗」重点更醒目。',
};

export const POPOVER_TEXTS = TEXTS;

/**
 * Stays null when the page has no "Aa" button, which is why the functions below test it before
 * use.
 */
let pop: HTMLElement | null = null;

export function isStylePopOpen(): boolean {
  return !!pop && !pop.hidden;
}

/**
 * The order matters: `change` writes into `prefs`, `savePrefs` stores what is there by then, and
 * `applyReadStyle` ends in the hook that redraws the open popover, moving the "on" mark to the new
 * choice.
 */
function choose(change: () => void): void {
  change();
  savePrefs();
  applyReadStyle();
}

function themeSection(): HTMLElement {
  const row = el('div', { class: 'sp-themes' });
  for (const t of READ_THEMES) {
    const swatch = el('span', { class: 'sp-swatch' },
      el('span', { class: 'sp-bar' }), el('span', { class: 'sp-line' }), el('span', { class: 'sp-line short' }));
    swatch.style.background = t.paper;
    (swatch.children[0] as HTMLElement).style.background = t.accent;
    // The first child is the bar, already in the accent colour; the rest are text lines and take
    // the ink.
    for (const line of [...swatch.children].slice(1)) (line as HTMLElement).style.background = t.ink;
    row.appendChild(el('button', {
      type: 'button', class: `sp-theme${themeOf(prefs.readStyle).key === t.key ? ' on' : ''}`, title: t.tip, 'data-theme': t.key,
      onclick: () => choose(() => { prefs.readStyle = t.key; }),
    }, swatch, el('span', { class: 'sp-label' }, t.label)));
  }
  return row;
}

/**
 * What "auto" would give under the current theme, whatever font is chosen now. The "doc" theme
 * names "sans" and gets that stack; "classic" names "base", which is no entry of `READ_FONTS`, so
 * it falls back to the base body font.
 */
function themeFontStack(): string {
  const own = fontOf(themeOf(prefs.readStyle).font);
  return own?.stack ?? BASE_BODY_FONT;
}

function fontSection(): HTMLElement {
  const list = el('div', { class: 'sp-fonts' });
  const current = prefs.readFont || 'auto';
  const themeFont = fontOf(themeOf(prefs.readStyle).font);
  for (const f of READ_FONTS) {
    // The first drawing measures the fonts that have families to probe; later redraws take the
    // remembered answers, so a font installed meanwhile stays greyed until the page is loaded
    // again.
    const ok = fontInstalled(f.key);
    const sample = !ok ? TEXTS.missing
      : f.key === 'auto' ? TEXTS.autoSample + (themeFont ? themeFont.label : TEXTS.plainFont)
        : TEXTS.sample;
    const row = el('button', {
      type: 'button', class: `sp-font${current === f.key ? ' on' : ''}${ok ? '' : ' missing'}`, 'data-font': f.key,
      disabled: !ok, title: ok ? null : f.hint,
      // The handler checks `ok` itself as well, so a missing font cannot be chosen even if the
      // click gets through.
      onclick: () => { if (ok) choose(() => { prefs.readFont = f.key; }); },
    }, el('span', { class: 'sp-label' }, f.label), el('span', { class: 'sp-sample' }, sample));
    row.style.fontFamily = f.stack ?? themeFontStack();
    list.appendChild(row);
  }
  return list;
}

function boldSection(): HTMLElement {
  const list = el('div', { class: 'sp-bolds' });
  const current = prefs.readStrong || 'auto';
  const stack = bodyFontStack();
  for (const s of READ_STRONG) {
    const strong = el('strong', null, TEXTS.demoStrong);
    if (s.key === 'hei') {
      // Mirrors the "hei" mode: Latin letters keep a face matching the reading font, and Chinese
      // falls through to the sans stack. With "doc" and an "auto" font the Latin part is
      // `SANS_HEAD`; with "classic" it is Georgia.
      strong.style.fontFamily = `${boldLatinFor(effectiveFont(prefs)?.stack ?? null)}, ${BOLD_CJK_STACK}`;
      strong.style.fontWeight = '600';
    }
    const demo = el('span', { class: 'sp-demo' }, TEXTS.demoBefore, strong, TEXTS.demoAfter);
    demo.style.fontFamily = stack;
    list.appendChild(el('button', {
      type: 'button', class: `sp-bold${current === s.key ? ' on' : ''}`, 'data-strong': s.key,
      onclick: () => choose(() => { prefs.readStrong = s.key; }),
    }, el('span', { class: 'sp-label' }, s.label), demo));
  }
  return list;
}

/**
 * Everything is rebuilt because the sections depend on each other: a new theme also changes the
 * "auto" row's sample and font and, while the font is "auto", the bold demos.
 */
export function renderStylePop(): void {
  if (!pop) return;
  pop.replaceChildren(
    el('div', { class: 'sp-title' }, TEXTS.themes), themeSection(),
    el('div', { class: 'sp-title' }, TEXTS.fonts), fontSection(),
    el('div', { class: 'sp-title' }, TEXTS.bold), boldSection(),
    el('div', { class: 'sp-foot' }, TEXTS.foot));
}

function place(btn: HTMLElement): void {
  if (!pop) return;
  const r = btn.getBoundingClientRect();
  pop.style.top = `${Math.round(r.bottom + 6)}px`;
  // Lines up the right edges but keeps 8 px from the window's edge: in a 1200 px window a button
  // ending at 1150 gives 50, one ending at 1196 gives 8 rather than 4.
  pop.style.right = `${Math.max(8, Math.round(window.innerWidth - r.right))}px`;
}

function closePop(): void {
  if (!pop || pop.hidden) return;
  pop.hidden = true;
  byId('stylePickBtn')?.classList.remove('on');
}

export function initStylePicker(): void {
  // The hook has a single slot, so another registration would replace this one. A closed popover
  // is skipped, since opening it draws it afresh.
  onReadStyleApplied(() => { if (isStylePopOpen()) renderStylePop(); });
  const btn = byId('stylePickBtn');
  if (!btn) return;
  pop = el('div', { id: 'stylePop', class: 'style-pop', role: 'dialog', hidden: true });
  document.body.appendChild(pop);
  btn.addEventListener('click', () => {
    if (isStylePopOpen()) { closePop(); return; }
    renderStylePop();
    pop!.hidden = false;
    place(btn);
    btn.classList.add('on');
  });
  // The event path is fixed when the click starts, so a choice that redraws the popover still counts as inside.
  document.addEventListener('click', (e) => {
    if (!isStylePopOpen()) return;
    const path = e.composedPath();
    // The button must count as inside: its own listener has just opened the popover when the same
    // click reaches the document, and without this test it would close again at once.
    if (!path.includes(pop!) && !path.includes(btn)) closePop();
  });
  document.addEventListener('keydown', (e) => { if (e.key === 'Escape') closePop(); });
}
