// The snapshot top-up: a dry run that lists what would be added, then the apply once confirmed.
import { errorText } from '../../common/errors';
import { byId, el } from '../shared/dom';
import { postJsonReply } from '../shared/json-answer';
import { applyOutcome, previewOutcome, type PreviewOutcome } from './snapshot-model';
import { setStatus } from './status';
import { SYNC } from './texts';

/**
 * Both passes post to this one route, and only the `dryRun` flag in the body tells them apart.
 */
const ROUTE = '/api/workspace/sync-snapshot';

function area(): HTMLElement {
  return byId('syncStatus');
}

/**
 * Swaps out everything in the status area, so a confirm box standing there goes too, along with
 * its two buttons.
 */
function showLine(text: string, tone: 'ok' | 'bad' | 'muted'): void {
  const line = el('div', { class: 'sync-line' });
  setStatus(line, text, tone);
  area().replaceChildren(line);
}

export async function runSyncPreview(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btn-sync-snapshot');
  // Locked before the first await, so a second click cannot start another dry run while one is
  // pending. The `finally` block unlocks it on every path, including when the confirm box is up; a
  // new preview then replaces that box with the checking line.
  btn.disabled = true;
  btn.textContent = SYNC.running;
  showLine(SYNC.checking, 'muted');
  try {
    const outcome = previewOutcome(await postJsonReply(ROUTE, { dryRun: true }));
    // Only the `confirm` kind asks the user anything. The other kinds end here as one line of
    // text, red for `refused` and grey otherwise.
    if (outcome.kind === 'confirm') renderSyncConfirm(outcome);
    else showLine(outcome.text, outcome.kind === 'refused' ? 'bad' : 'muted');
  } catch (err) {
    showLine(SYNC.networkFailed + errorText(err), 'bad');
  } finally {
    btn.disabled = false;
    btn.textContent = SYNC.button;
  }
}

export function renderSyncConfirm(preview: Extract<PreviewOutcome, { kind: 'confirm' }>): void {
  const list = el('div', { class: 'sync-list mono' }, ...preview.files.map((name) => el('div', { text: name })));
  // `more` is an extra line below the names, appended only when the preview gives one.
  if (preview.more) list.append(el('div', { class: 'muted', text: preview.more }));
  const confirm = el('button', { class: 'btn primary', text: SYNC.confirm, attrs: { type: 'button' } });
  const cancel = el('button', { class: 'btn', text: SYNC.cancel, attrs: { type: 'button' } });
  cancel.addEventListener('click', () => area().replaceChildren());
  // Both buttons are handed over so that the apply can lock Cancel as well as Confirm.
  confirm.addEventListener('click', () => void applySync(confirm, cancel));
  area().replaceChildren(el('div', { class: 'sync-box' },
    el('div', { class: 'sync-heading', text: SYNC.headingBefore + preview.addedCount + SYNC.headingAfter }),
    el('p', {},
      SYNC.only, el('b', { text: SYNC.add }), SYNC.missing, el('b', { text: SYNC.never }),
      SYNC.skippedBefore + preview.skippedCount + SYNC.skippedAfter, el('br'),
      SYNC.warn, el('b', { text: SYNC.backupBold }), SYNC.backupRest),
    list,
    el('div', { class: 'row' }, confirm, cancel)));
}

/** The server fetches the snapshot again and works out the missing files itself; nothing of the preview is sent. */
export async function applySync(confirm: HTMLButtonElement, cancel: HTMLButtonElement): Promise<void> {
  // Neither button is unlocked again: refusal, success and failure each replace the area's
  // content, which removes the box. Cancel is locked too, since clearing the box would not stop a
  // request already sent.
  confirm.disabled = true;
  confirm.textContent = SYNC.applying;
  cancel.disabled = true;
  try {
    const outcome = applyOutcome(await postJsonReply(ROUTE, { dryRun: false }));
    if (outcome.kind === 'refused') {
      showLine(outcome.text, 'bad');
      return;
    }
    const line = el('div', { class: 'sync-line tone-ok' },
      SYNC.doneBefore, el('b', { text: String(outcome.addedCount) }), SYNC.doneAfter, outcome.skipped);
    // `null` means there is no list of names to show, so a fixed text closes the line instead of
    // the names.
    if (outcome.names === null) line.append(SYNC.noList);
    else line.append(SYNC.listColon, el('span', { class: 'mono muted', text: outcome.names }));
    area().replaceChildren(line);
  } catch (err) {
    showLine(SYNC.networkFailed + errorText(err), 'bad');
  }
}

export function setupSnapshot(): void {
  byId('btn-sync-snapshot').addEventListener('click', () => void runSyncPreview());
}
