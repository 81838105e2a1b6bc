// The keys panel: reading the key snapshot, drawing the built-in and custom rows, the probe
// and the save. Pending changes live in the page state; rows are drawn again only by a read
// (built-in rows) or by adding and removing rows (custom rows).
import { errorText } from '../../common/errors';
import { byId, el } from '../shared/dom';
import { getJsonReply, postJsonReply } from '../shared/json-answer';
import {
  addNewRow, buildKeySave, builtinChanged, changeCount, clearKeyChanges, editBuiltin, editCustom, envStatusText,
  groupRows, keyPlaceholder, markUnset, planProbe, probeResultText, readKeySnapshot, removeNewRow, rowButtons,
  saveKeysLabel, saveOutcome, setNewRowKey, setNewRowValue, stateChip, unsetCustom, writtenCount,
  type CustomKeyItem, type PageState, type SourceKeyItem,
} from './model';
import { setLine } from './lines';
import { GROUP_INTRO, TEXT } from './texts';

/**
 * Shows the server's keys as editable rows and sends the changes back. loadKeys replaces the
 * schema and custom lists in the page state and draws both sets of rows from them. Handlers in the
 * rows then record each edit in that state through the model functions and refresh the save
 * button, so the state, not the input fields, is what saveKeys turns into a request. After a
 * successful save the keys are read again. A probe goes its own way and reports into a box under
 * its row.
 */
const KEYS_URL = '/api/settings/keys';
const PROBE_URL = '/api/settings/probe';

/** Names of the key rows the server has sent during this page's life; never emptied. */
export const BUILTIN_KEYS = new Set<string>();

// Markup goes in only from two writers: the server's key hints and this page's own intros.
function appendTrustedMarkup(node: HTMLElement, html: string): void {
  node.insertAdjacentHTML('beforeend', html);
}

function field(value: string, placeholder: string, extraClass = ''): HTMLInputElement {
  const input = el('input', {
    class: `ss-field${extraClass ? ` ${extraClass}` : ''}`,
    attrs: { type: 'text', spellcheck: 'false', autocomplete: 'off', placeholder },
  });
  input.value = value;
  return input;
}

export interface KeysPanel {
  loadKeys(): Promise<void>;
  saveKeys(): Promise<void>;
  addCustomRow(): void;
}

export function createKeysPanel(state: PageState): KeysPanel {
  const envStatus = byId('envStatus');
  const keysContainer = byId('keysContainer');
  const customKeysContainer = byId('customKeysContainer');
  const keysMsg = byId('keysMsg');
  const btnSaveKeys = byId<HTMLButtonElement>('btnSaveKeys');

  function setKeysDirtyIndicator(): void {
    // Has to run after the state was changed, since the count comes from there. It also empties
    // the message line, so an earlier save error disappears with the next edit.
    const count = changeCount(state);
    btnSaveKeys.disabled = count === 0;
    btnSaveKeys.textContent = saveKeysLabel(count);
    setLine(keysMsg, '', '');
  }

  async function probe(item: SourceKeyItem, input: HTMLInputElement, button: HTMLButtonElement, box: HTMLElement): Promise<void> {
    box.hidden = false;
    // The plan takes the text now in the field, saved or not. A local plan carries its own message
    // and sends no request.
    const plan = planProbe(state, item, input.value);
    if (plan.kind === 'local') {
      setLine(box, plan.message, 'wait');
      return;
    }
    setLine(box, TEXT.probeWaiting, 'wait');
    button.disabled = true;
    try {
      const answer = await postJsonReply(PROBE_URL, plan.body);
      // hadChange was fixed when the plan was made, so typing during the wait does not alter how
      // the answer is worded.
      const shown = probeResultText(answer.json, plan.hadChange);
      setLine(box, shown.text, shown.ok ? 'ok' : 'err');
    } catch (err) {
      setLine(box, TEXT.probeRequestFailed(errorText(err)), 'err');
    } finally {
      button.disabled = false;
    }
  }

  function renderKeyRow(item: SourceKeyItem): HTMLElement {
    const input = field(item.value, keyPlaceholder(item));
    // Reads the page state and not the field, so it must be called after editBuiltin or markUnset.
    const drawChanged = () => input.classList.toggle('changed', builtinChanged(state, item.key));
    input.addEventListener('input', () => {
      editBuiltin(state, item, input.value);
      drawChanged();
      setKeysDirtyIndicator();
    });

    const hint = el('div', { class: 'ss-hint' });
    appendTrustedMarkup(hint, item.hint);
    if (item.docUrl) {
      hint.append(' ', el('a', {
        class: 'doc-link', text: TEXT.getLink, attrs: { href: item.docUrl, target: '_blank', rel: 'noopener noreferrer' },
      }));
    }

    const shown = rowButtons(item);
    const line = el('div', { class: 'ss-input-line' }, input);
    if (shown.fillDefault) {
      line.append(el('button', {
        class: 'btn', text: TEXT.btnFillDefault, attrs: { type: 'button' },
        on: {
          click: () => {
            // Setting value from code fires no input event, so the steps of the input listener are
            // repeated here by hand.
            input.value = item.default ?? '';
            editBuiltin(state, item, input.value);
            drawChanged();
            setKeysDirtyIndicator();
            input.focus();
          },
        },
      }));
    }
    // Stays null for a row without a probe button and is handed to el as the row's last child
    // either way.
    let box: HTMLElement | null = null;
    if (shown.probe) {
      const resultBox = el('div', { class: 'ss-result' });
      resultBox.hidden = true;
      box = resultBox;
      // The type is written out because the initializer mentions button itself; the handler reads
      // it only on a click, when it is already assigned.
      const button: HTMLButtonElement = el('button', {
        class: 'btn', text: TEXT.btnProbe, attrs: { type: 'button' },
        on: { click: () => { void probe(item, input, button, resultBox); } },
      });
      line.append(button);
    }
    if (shown.clear) {
      line.append(el('button', {
        class: 'btn danger', text: TEXT.btnClear, attrs: { type: 'button' },
        on: {
          click: () => {
            // Records the removal in the page state; the server learns of it with the next save.
            // Emptying the field from code fires no input event, so editBuiltin does not run after
            // this mark.
            markUnset(state, item.key);
            input.value = '';
            input.placeholder = TEXT.phWillClear;
            drawChanged();
            setKeysDirtyIndicator();
          },
        },
      }));
    }

    return el('div', { class: 'ss-row', dataset: { key: item.key } },
      el('div', { class: 'ss-row-head' },
        el('span', { class: 'ss-row-label', text: item.label }),
        el('code', { class: 'ss-row-key', text: item.key }),
        el('span', { class: 'ss-tag', text: TEXT.tagOptional }),
        el('span', { class: 'ss-state', text: stateChip(item) })),
      hint,
      line,
      box);
  }

  function renderKeys(): void {
    keysContainer.replaceChildren();
    for (const { group, heading, rows } of groupRows(state.schema)) {
      const section = el('div', { class: 'ss-group', dataset: { group } }, el('h2', { text: heading }));
      // A group without an intro gets only its heading and rows.
      const intro = GROUP_INTRO[group];
      if (intro) {
        const node = el('p', { class: 'ss-intro' });
        appendTrustedMarkup(node, intro);
        section.append(node);
      }
      for (const item of rows) section.append(renderKeyRow(item));
      keysContainer.append(section);
    }
  }

  function existingCustomRow(item: CustomKeyItem): HTMLElement {
    // Adding or removing any custom row redraws this one, so unsaved text is taken from the state.
    // With ?? a pending empty string still wins over the saved value; only a missing entry falls
    // back to it.
    const pending = state.customDirty.get(item.key);
    const name = field(item.key, '', 'ss-name mono');
    name.readOnly = true;
    name.title = item.key;
    const value = field(pending ?? item.value, item.hasValue ? TEXT.phCustomSaved : TEXT.phValue);
    value.classList.toggle('changed', pending !== undefined);
    value.addEventListener('input', () => {
      editCustom(state, item, value.value);
      value.classList.toggle('changed', state.customDirty.has(item.key));
      setKeysDirtyIndicator();
    });
    // Removal only marks the key in the state: the redraw then leaves the row out, and nothing is
    // sent before a save.
    const remove = el('button', {
      class: 'btn ss-x', text: TEXT.customRemove, title: TEXT.customDeleteTitle, attrs: { type: 'button' },
      on: { click: () => { unsetCustom(state, item.key); renderCustomKeys(); setKeysDirtyIndicator(); } },
    });
    return el('div', { class: 'ss-custom-row', dataset: { key: item.key } }, name, value, remove);
  }

  function newCustomRow(index: number): HTMLElement {
    // The handlers below hold on to this index. Removing a row can shift the ones after it, which
    // is why the remove button redraws the whole list and does not just delete its own element.
    const row = state.customNew[index];
    const name = field(row.key, TEXT.phNewName, 'ss-name mono');
    name.addEventListener('input', () => {
      // The field is overwritten with what setNewRowKey returns, so the name shown is the one the
      // model gave back.
      name.value = setNewRowKey(state, index, name.value);
      setKeysDirtyIndicator();
    });
    const value = field(row.value, TEXT.phValue);
    value.addEventListener('input', () => {
      setNewRowValue(state, index, value.value);
      setKeysDirtyIndicator();
    });
    const remove = el('button', {
      class: 'btn ss-x', text: TEXT.customRemove, title: TEXT.customRemoveRowTitle, attrs: { type: 'button' },
      on: { click: () => { removeNewRow(state, index); renderCustomKeys(); setKeysDirtyIndicator(); } },
    });
    return el('div', { class: 'ss-custom-row ss-new', dataset: { index: String(index) } }, name, value, remove);
  }

  function renderCustomKeys(): void {
    // Collected here because loadKeys calls this after storing a new schema; saveKeys later passes
    // the set to buildKeySave.
    for (const item of state.schema) BUILTIN_KEYS.add(item.key);
    customKeysContainer.replaceChildren(
      ...state.custom.filter((item) => !state.customUnset.has(item.key)).map(existingCustomRow),
      ...state.customNew.map((_row, index) => newCustomRow(index)),
    );
  }

  async function loadKeys(): Promise<void> {
    clearKeyChanges(state);
    let answer;
    try {
      answer = await getJsonReply(KEYS_URL);
    } catch {
      return;
    }
    if (!answer.ok) {
      setLine(envStatus, TEXT.readFailed(answer.status), 'err');
      return;
    }
    // Changes typed while the read was under way go with the rows they were typed into.
    clearKeyChanges(state);
    // The snapshot must be in the state before the three calls below, since the rows and the
    // change count are all worked out from it.
    const snapshot = readKeySnapshot(answer.json);
    state.schema = snapshot.items;
    state.custom = snapshot.customItems;
    setLine(envStatus, envStatusText(snapshot), '');
    renderKeys();
    renderCustomKeys();
    setKeysDirtyIndicator();
  }

  async function saveKeys(): Promise<void> {
    // A plan that is not ok ends the save before any request, with its error in the message line.
    const plan = buildKeySave(state, BUILTIN_KEYS);
    if (!plan.ok) {
      setLine(keysMsg, plan.error, 'err');
      return;
    }
    let answer;
    try {
      answer = await postJsonReply(KEYS_URL, plan.body);
    } catch (err) {
      setLine(keysMsg, TEXT.saveFailed(errorText(err)), 'err');
      return;
    }
    const outcome = saveOutcome(answer.status, answer.ok, answer.json);
    // Like a failed request, a refused save returns before loadKeys, so the pending changes and
    // the typed text stay and the user can try again.
    if (!outcome.ok) {
      setLine(keysMsg, TEXT.saveFailed(outcome.error), 'err');
      return;
    }
    // The read empties the message line, so the success text follows it.
    await loadKeys();
    setLine(keysMsg, TEXT.keysSaved(writtenCount(answer.json)), 'ok');
  }

  function addCustomRow(): void {
    // The index must match the data-index that newCustomRow writes, and focus can be set only
    // after the redraw, which creates the row's elements.
    const index = addNewRow(state);
    renderCustomKeys();
    customKeysContainer.querySelector<HTMLInputElement>(`.ss-new[data-index="${index}"] .ss-name`)?.focus();
    setKeysDirtyIndicator();
  }

  return { loadKeys, saveKeys, addCustomRow };
}
