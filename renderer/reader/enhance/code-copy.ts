// Copy buttons on code blocks, and the copy that they and the HTML block tools share.
import { el, toast } from '../core/dom';
import { docArea } from '../docview/area';

const TEXTS = {
  copy: '📋 复制',
  copyTip: '复制这段代码',
  copied: '✓ 已复制',
  copyFailed: '复制失败',
  copiedToast: '已复制代码块',
};

export const CODE_COPY_TEXTS = TEXTS;

export const COPY_FEEDBACK_MS = 1400;

/** The clipboard, else a hidden text field and the copy command; true when either copied. */
export async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    const field = el('textarea', { readonly: true, 'aria-hidden': 'true', style: 'position:fixed;left:-10000px;top:0;opacity:0' });
    field.value = text;
    document.body.appendChild(field);
    try {
      field.select();
      return document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}

function copyButton(pre: HTMLElement): HTMLButtonElement {
  const btn = el('button', { type: 'button', class: 'code-copy-btn', title: TEXTS.copyTip }, TEXTS.copy);
  let timer: ReturnType<typeof setTimeout> | undefined;
  btn.addEventListener('click', async (e) => {
    e.preventDefault();
    e.stopPropagation();
    const code = pre.querySelector('code');
    const done = await copyText((code ?? pre).textContent ?? '');
    btn.textContent = done ? TEXTS.copied : TEXTS.copyFailed;
    btn.classList.add('done');
    if (done) toast(TEXTS.copiedToast);
    clearTimeout(timer);
    timer = setTimeout(() => {
      btn.textContent = TEXTS.copy;
      btn.classList.remove('done');
    }, COPY_FEEDBACK_MS);
  });
  return btn;
}

/** Code blocks, the source view and pre elements inside HTML blocks; never a diagram or its source. */
export function addCodeCopyButtons(root: HTMLElement | null = docArea()): void {
  if (!root) return;
  for (const pre of root.querySelectorAll<HTMLElement>('pre:not(.mermaid):not(.mm-code):not([data-copy-done])')) {
    pre.setAttribute('data-copy-done', '1');
    // The wrapper holds the button still while the code scrolls sideways.
    const wrap = el('div', { class: 'code-wrap' });
    pre.replaceWith(wrap);
    wrap.append(pre, copyButton(pre));
  }
}
