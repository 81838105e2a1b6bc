// The reader's modal one-line text dialog: a name, or a confirmation in confirm mode.
import { el } from '../core/dom';

const TEXTS = {
  cancel: '取消',
  ok: '创建',
};

/**
 * An empty `okText` falls back to the default button text and an empty `note` draws no line. With
 * `confirm` the input is left out of the card, so `value` and `select` have no visible effect.
 */
export interface AskTextOptions {
  value?: string;
  okText?: string;
  note?: string;
  select?: [number, number];
  confirm?: boolean;
}

/** The trimmed text (none when empty), true for a confirmation, none on cancel. Never fails. */
export function askText(title: string, placeholder: string, opts: AskTextOptions = {}): Promise<string | true | null> {
  return new Promise((resolve) => {
    let done = false;
    const input = el('input', {
      class: 'ask-input', type: 'text', placeholder, spellcheck: 'false', autocomplete: 'off', value: opts.value ?? '',
    });
    // Every way out ends here. The first answer wins: `done` makes later events harmless, and the
    // dialog leaves the page before the caller goes on.
    const finish = (answer: string | true | null) => {
      if (done) return;
      done = true;
      overlay.remove();
      resolve(answer);
    };
    // "  plan " gives "plan"; blanks alone give null, which the caller cannot tell from a cancel.
    const typed = () => input.value.trim() || null;
    const ok = el('button', { class: 'ask-ok', type: 'button', onclick: () => finish(opts.confirm ? true : typed()) }, opts.okText || TEXTS.ok);
    const cancel = el('button', { class: 'ask-cancel', type: 'button', onclick: () => finish(null) }, TEXTS.cancel);
    const card = el('div', { class: 'ask-card', role: 'dialog', 'aria-modal': 'true' },
      el('div', { class: 'ask-title' }, title),
      opts.note ? el('div', { class: 'ask-note' }, opts.note) : null,
      opts.confirm ? null : input,
      el('div', { class: 'ask-buttons' }, cancel, ok));
    const overlay = el('div', { class: 'ask-overlay' }, card);
    // Presses inside the card bubble up here too, hence the target test. Listening for the press
    // rather than the click keeps the dialog open when a text selection is dragged from the input
    // out onto the overlay.
    overlay.addEventListener('mousedown', (e) => { if (e.target === overlay) finish(null); });
    input.addEventListener('keydown', (e) => {
      // While an input method is composing, Enter only accepts the candidate and must not submit
      // the name.
      if (e.key === 'Enter' && !e.isComposing) { e.preventDefault(); finish(typed()); }
      else if (e.key === 'Escape') { e.preventDefault(); finish(null); }
    });
    overlay.addEventListener('keydown', (e) => {
      // Covers Escape while a button has the focus; the input has already handled its own.
      if (e.key === 'Escape' && e.target !== input) { e.preventDefault(); finish(null); }
    });
    document.body.appendChild(overlay);
    // Focus works only once the overlay is in the document. In confirm mode it goes to the OK
    // button, so Enter confirms.
    if (opts.confirm) ok.focus();
    else {
      input.focus();
      if (opts.select) input.setSelectionRange(opts.select[0], opts.select[1]);
    }
  });
}
