// The libraries card: the list, adding through the folder dialog, inline rename, two-click remove.
import { errorText } from '../../common/errors';
import { byId, el } from '../shared/dom';
import { libraryRows, renameTarget, type LibraryRow } from './model';
import { pickFolder } from '../shared/folder-dialog';
import { getJsonReply } from '../shared/json-answer';
import { libPost } from './request';
import { notifyConfigChanged } from './shell-link';
import { flashOwn } from './status';
import { LIB } from './texts';

const FLASH_MS = 5000;
/**
 * How long a remove button waits for its second click, in milliseconds.
 */
const ARMED_MS = 4000;

export function libFlash(message: string, bad: boolean): void {
  flashOwn(byId('libStatus'), message, bad ? 'bad' : 'ok', FLASH_MS);
}

/**
 * The action, id and name travel in data attributes, because the click handler sits on the list
 * and not on the buttons. The workspace row gets no buttons, so it can be neither renamed nor
 * removed from here.
 */
function rowNode(row: LibraryRow): HTMLElement {
  const buttons = row.krel
    ? null
    : el('div', { class: 'lib-actions' },
      el('button', { class: 'btn small', text: LIB.rename, attrs: { type: 'button' }, dataset: { act: 'rename', id: row.id, name: row.name } }),
      el('button', { class: 'btn small', text: LIB.remove, attrs: { type: 'button' }, dataset: { act: 'remove', id: row.id, name: row.name } }));
  return el('div', { class: row.krel ? 'lib-row krel' : 'lib-row', dataset: { id: row.id } },
    el('span', { class: 'lib-icon', text: row.icon }),
    el('div', { class: 'lib-main' },
      el('div', { class: 'lib-title' }, el('b', { class: 'lib-name', text: row.name }),
        row.note ? el('span', { class: 'lib-note', text: row.note }) : null),
      el('div', { class: 'lib-path mono', text: row.path, title: row.path })),
    buttons);
}

/** Draws a `LibrariesSnapshot`; an answer that is not one leaves the list as it is. */
export function renderLibraries(snapshot: unknown): void {
  const rows = libraryRows(snapshot);
  if (rows === null) return;
  const list = byId('libList');
  // An empty array is a valid answer with nothing to show, unlike null above. A bound workspace
  // counts as a row, so the empty text needs both no workspace and no usable library.
  if (rows.length === 0) list.replaceChildren(el('div', { class: 'lib-empty', text: LIB.empty }));
  else list.replaceChildren(...rows.map(rowNode));
}

/** Reads the list again; a failure leaves it as drawn. */
export async function loadLibraries(): Promise<void> {
  try {
    const answer = await getJsonReply('/api/libraries');
    if (answer.ok) renderLibraries(answer.json);
  } catch {
    // reads fail silently
  }
}

/**
 * `libPost` rejects unless the server confirms the write, so the redraw, the message and the
 * notice to the shell happen after a confirmed add. A canceled dialog ends without a message; a
 * refused one reports it.
 */
async function addLibrary(): Promise<void> {
  try {
    const pick = await pickFolder(LIB.pickTitle);
    if (pick.kind === 'refused') {
      libFlash(LIB.noDialog, true);
      return;
    }
    if (pick.kind === 'canceled') return;
    const answer = await libPost('/api/libraries/add', { path: pick.path });
    renderLibraries(answer);
    // The same answer serves as the new snapshot and carries the `existing` flag. A folder already
    // in the list is reported as such, not as an error.
    libFlash(answer.existing === true ? LIB.existing : LIB.added, false);
    notifyConfigChanged();
  } catch (err) {
    libFlash(LIB.failed + errorText(err), true);
  }
}

/**
 * Swaps the rename button for a text field. The id and old name are read first and kept in the
 * closure for `finishRename`.
 */
function startRename(btn: HTMLButtonElement): void {
  const id = btn.dataset.id ?? '';
  const oldName = btn.dataset.name ?? '';
  const field = el('input', { class: 'field lib-rename', attrs: { type: 'text', spellcheck: 'false', autocomplete: 'off' } });
  field.value = oldName;
  let ended = false;
  // Enter, Escape and the loss of focus can all arrive; the first one decides.
  const end = (commit: boolean) => {
    // Removing a focused field during a redraw can raise another blur. Without this flag, Escape
    // could then end as a commit and Enter could send the name twice.
    if (ended) return;
    ended = true;
    void finishRename(id, oldName, commit ? field.value : null);
  };
  field.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') { event.preventDefault(); end(true); }
    else if (event.key === 'Escape') { event.preventDefault(); end(false); }
  });
  // Leaving the field saves the name just as Enter does; Escape is the way to discard it.
  field.addEventListener('blur', () => end(true));
  // The field has to be in the document before it can take the focus, so the swap comes first.
  btn.replaceWith(field);
  field.focus();
  field.select();
}

async function finishRename(id: string, oldName: string, typed: string | null): Promise<void> {
  const name = typed === null ? null : renameTarget(oldName, typed);
  // With old name "Notes", typing " Notes " trims to the same name and nothing is sent. The list
  // is still reloaded, since the redraw is what puts the rename button back in place of the field.
  if (name === null) {
    await loadLibraries();
    return;
  }
  try {
    renderLibraries(await libPost('/api/libraries/update', { id, name }));
    notifyConfigChanged();
  } catch (err) {
    libFlash(LIB.failed + errorText(err), true);
    // The failed write returned no snapshot to draw, so a fresh read restores the row with the
    // stored name.
    await loadLibraries();
  }
}

function disarm(btn: HTMLButtonElement): void {
  delete btn.dataset.armed;
  btn.classList.remove('armed');
  btn.textContent = LIB.remove;
}

/**
 * The first click arms the button and sends nothing; a second one while it is armed removes the
 * library. Clicks at 0 and 3 seconds remove it, whereas clicks at 0 and 5 seconds just arm it
 * twice.
 */
async function removeClicked(btn: HTMLButtonElement): Promise<void> {
  if (btn.dataset.armed !== '1') {
    btn.dataset.armed = '1';
    btn.classList.add('armed');
    btn.textContent = LIB.removeArmed;
    // A redraw replaces the rows, so by now the button may be gone from the page and need no
    // reset. Its successor starts unarmed.
    setTimeout(() => { if (btn.isConnected) disarm(btn); }, ARMED_MS);
    return;
  }
  try {
    renderLibraries(await libPost('/api/libraries/remove', { id: btn.dataset.id ?? '' }));
    libFlash(LIB.removed, false);
    notifyConfigChanged();
  } catch (err) {
    libFlash(LIB.failed + errorText(err), true);
  }
}

export function setupLibraries(): void {
  byId('btn-lib-add').addEventListener('click', () => void addLibrary());
  // One listener on the list outlives the redraws that replace its rows. Clicks that hit no action
  // button, including those in the rename field, are ignored.
  byId('libList').addEventListener('click', (event) => {
    const btn = (event.target as Element).closest<HTMLButtonElement>('button[data-act]');
    if (!btn) return;
    if (btn.dataset.act === 'rename') startRename(btn);
    else if (btn.dataset.act === 'remove') void removeClicked(btn);
  });
}
