// Turns the model's values into elements. Every text goes in as text; the only links are the
// page's own (the shell links and the maker's community page).
import { MAKER_PAGES } from '../shared/maker-links';
import { el, type Child } from '../shared/dom';
import { CARD } from './texts';
import type { Block, CardView, DialogAction, DialogView, Inline } from './model';

export interface ViewHandlers {
  sourceSettings(): void;
  action(action: DialogAction): void;
}

/** A plain link to the maker's community page, opened in a new window. */
export function communityLink(text: string, className = 'kb-link'): HTMLAnchorElement {
  return el('a', { class: className, text, attrs: { href: MAKER_PAGES.community, target: '_blank', rel: 'noopener' } });
}

// No href that starts with "/": the host's navigation bridge would turn the click into a
// second message of its own.
function shellLink(text: string, onClick: () => void): HTMLAnchorElement {
  return el('a', {
    class: 'kb-link', text, attrs: { href: '#', role: 'button' },
    on: { click: (event) => { event.preventDefault(); onClick(); } },
  });
}

export function inline(part: Inline, handlers: ViewHandlers): Child {
  if (typeof part === 'string') return part;
  if ('bold' in part) return el('b', { text: part.bold });
  if ('code' in part) return el('code', { text: part.code });
  if ('br' in part) return el('br');
  if ('badge' in part) return el('span', { class: `kb-badge ${part.tone}`, text: part.badge });
  return part.to === 'community' ? communityLink(part.link) : shellLink(part.link, handlers.sourceSettings);
}

const inlines = (parts: Inline[], handlers: ViewHandlers): Child[] => parts.map((p) => inline(p, handlers));

export const spinner = (): HTMLElement => el('span', { class: 'kb-spinner', attrs: { 'aria-hidden': 'true' } });

export function bannerContent(parts: Inline[] | 'loading', loadingText: string, handlers: ViewHandlers): Child[] {
  return parts === 'loading' ? [spinner(), loadingText] : inlines(parts, handlers);
}

export function cardElement(view: CardView, onSync: () => void): HTMLElement {
  const button = el('button', { class: 'btn primary kb-sync', text: CARD.syncButton, attrs: { type: 'button' }, on: { click: onSync } });
  button.disabled = !view.enabled;
  const noop: ViewHandlers = { sourceSettings() {}, action() {} };
  return el('article', { class: 'kb-card' },
    el('div', { class: 'kb-card-icon', text: CARD.icon, attrs: { 'aria-hidden': 'true' } }),
    el('div', { class: 'kb-card-main' },
      el('h2', { class: 'kb-card-title' },
        el('span', { class: 'kb-name', text: view.title }),
        el('span', { class: `kb-tag mode ${view.mode.tone}`, text: view.mode.text, title: view.mode.tip }),
        el('span', { class: `kb-tag tier ${view.tier.tone}`, text: view.tier.text, title: view.tier.tip })),
      view.intro !== '' && el('p', { class: 'kb-intro', text: view.intro }),
      el('div', { class: 'kb-facts' },
        ...view.facts.map((f) => el('span', { class: f.muted ? 'kb-fact muted' : 'kb-fact' }, ...inlines(f.parts, noop)))),
      view.notes !== null && el('div', { class: 'kb-notes', text: CARD.notes + view.notes }),
      el('div', { class: 'kb-card-actions' },
        button,
        view.note && el('span', { class: view.note.warning ? 'kb-note warning' : 'kb-note', text: view.note.text }))));
}

function blockElement(block: Block, handlers: ViewHandlers): HTMLElement {
  switch (block.kind) {
    case 'line': return el('p', { class: 'kb-line' }, ...inlines(block.parts, handlers));
    case 'spinner': return el('p', { class: 'kb-line' }, spinner(), block.text);
    case 'muted': return el('p', { class: 'kb-line muted' }, ...inlines(block.parts, handlers));
    case 'warning': return el('div', { class: 'kb-warning', text: block.text });
    case 'notice': return el('div', { class: 'kb-warning kb-sop' }, ...inlines(block.parts, handlers));
    case 'list':
      return el('div', { class: 'kb-overwrite' },
        el('div', { class: 'kb-overwrite-title', text: block.title }),
        el('ul', {}, ...block.names.map((name) => el('li', { text: name }))));
  }
}

function actionElement(action: DialogAction, handlers: ViewHandlers): HTMLElement {
  if (action.kind === 'community') {
    const link = communityLink(action.label, 'btn primary');
    link.dataset.action = action.kind;
    return link;
  }
  return el('button', {
    class: action.primary ? 'btn primary' : 'btn', text: action.label,
    attrs: { type: 'button' }, dataset: { action: action.kind },
    on: { click: () => handlers.action(action) },
  });
}

export function dialogContent(view: DialogView, handlers: ViewHandlers): { heading: string; body: Child[]; actions: Child[] } {
  return {
    heading: view.heading,
    body: view.blocks.map((b) => blockElement(b, handlers)),
    actions: view.actions.map((a) => actionElement(a, handlers)),
  };
}
