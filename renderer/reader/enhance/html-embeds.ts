// The toolbar of raw HTML blocks: zoom, picture download and copying the block's HTML.
import { el, toast } from '../core/dom';
import { docArea } from '../docview/area';
import { COPY_FEEDBACK_MS, copyText } from './code-copy';
import { downloadHtmlEmbed } from './export';
import { openHtmlZoom } from './zoom';

const TEXTS = {
  zoomTip: '大窗放大查看（录屏特写用）',
  downloadTip: '下载 PNG 图片',
  copyTip: '复制这段 HTML',
  copyIcon: '📋',
  copied: '✓',
  copyFailed: '✕',
  copiedToast: '已复制 HTML',
};

export const HTML_EMBED_TEXTS = TEXTS;

/**
 * The button keeps the string it was given, so later changes to the block, its own toolbar
 * included, never reach the clipboard.
 */
function copyHtmlButton(html: string): HTMLButtonElement {
  const btn = el('button', { type: 'button', class: 'mm-btn', title: TEXTS.copyTip }, TEXTS.copyIcon);
  let timer: ReturnType<typeof setTimeout> | undefined;
  btn.addEventListener('click', async () => {
    const done = await copyText(html);
    btn.textContent = done ? TEXTS.copied : TEXTS.copyFailed;
    btn.classList.add('on');
    if (done) toast(TEXTS.copiedToast);
    // A repeat copy restarts the wait: with copies finishing at 0 and 1000 ms the icon returns at
    // 2400 ms, where the first timer alone would wipe the second result at 1400 ms.
    clearTimeout(timer);
    timer = setTimeout(() => {
      btn.textContent = TEXTS.copyIcon;
      btn.classList.remove('on');
    }, COPY_FEEDBACK_MS);
  });
  return btn;
}

export function enhanceHtmlEmbeds(root: HTMLElement | null = docArea()): void {
  if (!root) return;
  for (const block of root.querySelectorAll<HTMLElement>('div.html-embed-block:not([data-he-done])')) {
    // The mark lets this run again over the same area: a marked block is not selected, so it gets
    // no second toolbar and its HTML is not read with the first one inside.
    block.setAttribute('data-he-done', '1');
    // Taken before the toolbar goes in; formulas inside are already typeset by then.
    const html = block.innerHTML;
    block.appendChild(el('div', { class: 'he-toolbar' },
      el('button', { type: 'button', class: 'mm-btn', title: TEXTS.zoomTip, onclick: () => openHtmlZoom(html) }, '⛶'),
      el('button', {
        type: 'button', class: 'mm-btn mm-btn-dl', title: TEXTS.downloadTip,
        // The live block is what gets pictured, from a clone without the toolbar; the string
        // serves only when no picture can be made.
        onclick: () => { void downloadHtmlEmbed(block, html); },
      }, '↓'),
      copyHtmlButton(html)));
  }
}
