// The desk-tab editor: three rows of icon, label and path, and the desk folder.
import { errorText } from '../../common/errors';
import { byId, el } from '../shared/dom';
import { errorOf, isSaveSuccess, savedConfigOf } from './model';
import { postJsonReply } from '../shared/json-answer';
import { notifyWorkbenchUpdated } from './shell-link';
import { clearLater, setStatus } from './status';
import { state } from './state';
import { WB } from './texts';
import {
  DEFAULT_CONSOLE_DIR, WB_ICON_MAX, WB_LABEL_MAX, collectWbTabs, consoleDirOf, copyDefaults, deskFolderToSend,
  readWorkbenchTabs, type WbFieldTexts,
} from './workbench-model';

const SAVED_CLEAR_MS = 5000;

/**
 * The caller's `attrs` are spread last, so they win over the three defaults. The text is set
 * through the `value` property, which is what `typedFields` later reads back.
 */
function field(cls: string, value: string, attrs: Record<string, string>): HTMLInputElement {
  const input = el('input', { class: `field ${cls}`, attrs: { type: 'text', spellcheck: 'false', autocomplete: 'off', ...attrs } });
  input.value = value;
  return input;
}

/** Replaces every row from `wbTabs` (unsaved typing is lost) and puts the desk folder in its field. */
export function renderWbTabs(): void {
  byId<HTMLInputElement>('wb-consoleDir').value = state.wbConsoleDir;
  // Rows are drawn in the order of `state.wbTabs`. Saving pairs typed fields with records by
  // position, so the rows and that array must stay in the same order and be changed together.
  byId('wb-tabs').replaceChildren(...state.wbTabs.map((tab) =>
    el('div', { class: 'wb-row', dataset: { id: tab.id } },
      el('div', { class: 'wb-line' },
        el('span', { class: 'wb-id mono', text: tab.id }),
        field('wb-icon', tab.icon, { maxlength: String(WB_ICON_MAX) }),
        field('wb-label', tab.label, { maxlength: String(WB_LABEL_MAX), placeholder: WB.labelPlaceholder })),
      field('wb-path mono', tab.path, { placeholder: WB.pathPlaceholder }))));
}

/** Takes the desk tabs (a non-empty list only) and the desk folder of a settings record, and redraws. */
export function setWorkbenchFrom(record: Record<string, unknown>): void {
  // The two settings fall back differently. A record with neither value leaves the current rows
  // alone but sets the desk folder to "Console".
  const tabs = readWorkbenchTabs(record.workbenchTabs);
  if (tabs) state.wbTabs = tabs;
  state.wbConsoleDir = consoleDirOf(record.consoleDir);
  renderWbTabs();
}

/**
 * Reads the rows in document order, one entry per row. An input that is not found counts as an
 * empty text, which `collectWbTabs` replaces with the value the row was drawn with.
 */
function typedFields(): WbFieldTexts[] {
  return [...byId('wb-tabs').querySelectorAll<HTMLElement>('.wb-row')].map((row) => ({
    icon: row.querySelector<HTMLInputElement>('.wb-icon')?.value ?? '',
    label: row.querySelector<HTMLInputElement>('.wb-label')?.value ?? '',
    path: row.querySelector<HTMLInputElement>('.wb-path')?.value ?? '',
  }));
}

async function saveWorkbench(): Promise<void> {
  const status = byId('wb-status');
  const consoleDir = deskFolderToSend(byId<HTMLInputElement>('wb-consoleDir').value);
  // Taken before the request starts, so typing done while it runs is not sent, and the redraw
  // after a success overwrites it. For a row drawn with the label "Plan", an emptied field sends
  // "Plan", while a field of two blanks sends an empty label.
  const workbenchTabs = collectWbTabs(state.wbTabs, typedFields());
  setStatus(status, WB.saving, 'muted');
  try {
    const answer = await postJsonReply('/api/config', { consoleDir, workbenchTabs });
    if (!isSaveSuccess(answer)) {
      setStatus(status, WB.refused + (errorOf(answer) ?? ''), 'bad');
      return;
    }
    const config = savedConfigOf(answer);
    // What the server stored wins over what was sent; the sent rows serve only when the answer
    // carries no usable list.
    state.wbTabs = readWorkbenchTabs(config.workbenchTabs) ?? workbenchTabs;
    // `consoleDirOf` would not do here, because its fallback is "Console". If "Desk" was sent and
    // the answer names no folder, "Desk" must stay.
    state.wbConsoleDir = typeof config.consoleDir === 'string' && config.consoleDir !== '' ? config.consoleDir : consoleDir;
    renderWbTabs();
    notifyWorkbenchUpdated();
    setStatus(status, WB.saved, 'ok');
    clearLater(status, SAVED_CLEAR_MS);
  } catch (err) {
    setStatus(status, WB.failed + errorText(err), 'bad');
  }
}

/**
 * Changes only the page: nothing is posted until the user saves. The rows are fresh copies, so the
 * shared defaults list is not the one held in the state.
 */
function resetWorkbench(): void {
  state.wbTabs = copyDefaults();
  state.wbConsoleDir = DEFAULT_CONSOLE_DIR;
  renderWbTabs();
  setStatus(byId('wb-status'), WB.wasReset, 'muted');
}

function toggleBody(): void {
  const body = byId('wb-body');
  // Flipped first, because the button text below is chosen from the new value.
  body.hidden = !body.hidden;
  byId('btn-wb-toggle').textContent = body.hidden ? WB.expand : WB.collapse;
}

export function setupWorkbench(): void {
  renderWbTabs();
  byId('btn-wb-toggle').addEventListener('click', toggleBody);
  byId('btn-wb-save').addEventListener('click', () => void saveWorkbench());
  byId('btn-wb-reset').addEventListener('click', resetWorkbench);
}
