// The about card: the version, the update check and its card, the maker's links.
import { byId, el } from '../shared/dom';
import { getJsonReply } from '../shared/json-answer';
import { openExternal } from './shell-link';
import { ABOUT } from './texts';
import { updateRequestFailedText, updateView, type UpdateView } from './update-model';

export function renderUpdate(view: UpdateView): void {
  byId('updateInline').textContent = view.inline;
  const slot = byId('updateSlot');
  const card = view.card;
  if (!card) {
    slot.replaceChildren();
    return;
  }
  const action = card.downloadUrl !== ''
    ? el('button', { class: 'btn primary', text: ABOUT.download, attrs: { type: 'button' }, on: { click: () => openExternal(card.downloadUrl) } })
    : el('div', { class: 'tone-bad', text: ABOUT.noDownload });
  slot.replaceChildren(el('div', { class: 'update-card' },
    el('div', { class: 'update-head' }, ABOUT.found + card.latest,
      card.releaseDate !== '' ? el('span', { class: 'muted small', text: ABOUT.dateSep + card.releaseDate }) : null),
    card.title !== '' ? el('div', { class: 'update-title', text: card.title }) : null,
    card.notes.length > 0 ? el('ul', { class: 'update-notes' }, ...card.notes.map((note) => el('li', { text: note }))) : null,
    el('p', { class: 'help', text: ABOUT.currentBefore + card.current + ABOUT.currentAfter }),
    action));
}

/** The silent check at start shows nothing when the request itself fails; a manual one says so. */
export async function checkUpdate(manual: boolean): Promise<void> {
  if (manual) byId('updateInline').textContent = ABOUT.checking;
  let view: UpdateView;
  try {
    view = updateView((await getJsonReply('/api/app/update-check')).json);
  } catch {
    const text = updateRequestFailedText(manual);
    if (text !== null) byId('updateInline').textContent = text;
    return;
  }
  renderUpdate(view);
}

/** Every element carrying an outside address hands it to the shell instead of following it. */
export function setupOutsideLinks(root: HTMLElement): void {
  root.addEventListener('click', (event) => {
    const target = (event.target as Element).closest<HTMLElement>('[data-external]');
    if (!target?.dataset.external) return;
    event.preventDefault();
    openExternal(target.dataset.external);
  });
}

export function setupAbout(root: HTMLElement): void {
  byId('btn-check-update').addEventListener('click', () => void checkUpdate(true));
  setupOutsideLinks(root);
}
