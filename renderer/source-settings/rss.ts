// The RSS panel: reading the source list, drawing its rows and saving them. Rows are copies
// of the loaded records, so fields the page does not show travel back to the server.
import { errorText } from '../../common/errors';
import { byId, el } from '../shared/dom';
import { getJsonReply, postJsonReply } from '../shared/json-answer';
import {
  addRssRow, categoryChoice, priorityChoice, readRss, removeRssRow, rssFieldText, saveOutcome, saveRssLabel,
  savedRssCount, setRssField, type Choice, type PageState,
} from './model';
import { setLine } from './lines';
import { TEXT } from './texts';

/**
 * Keeps the list on screen and the rows in the state record in step. Fields write to the state as
 * they are edited, so a save posts the state and never reads the DOM back. Rows are known by their
 * array index, which is why loading, adding and removing redraw the whole list while an edit does
 * not. A successful save ends in a fresh load, so the page then shows what the server returns.
 */
const RSS_URL = '/api/settings/rss';

export interface RssPanel {
  loadRss(): Promise<void>;
  saveRss(): Promise<void>;
  addRss(): void;
}

/**
 * Selects by position, not by value. A stored priority of `urgent` is not among the options, so
 * `selected` is 0 and the first option shows, while the row keeps `urgent` until a change event
 * writes another value.
 */
function choiceSelect(choice: Choice): HTMLSelectElement {
  const select = el('select', { class: 'ss-field' });
  for (const option of choice.options) select.add(new Option(option.label, option.value));
  select.selectedIndex = choice.selected;
  return select;
}

export function createRssPanel(state: PageState): RssPanel {
  const rssContainer = byId('rssContainer');
  const rssCount = byId('rssCount');
  const rssMsg = byId('rssMsg');
  const btnSaveRss = byId<HTMLButtonElement>('btnSaveRss');

  function setRssDirtyIndicator(): void {
    btnSaveRss.disabled = !state.rssDirty;
    btnSaveRss.textContent = saveRssLabel(state.rssDirty);
  }

  function markRssDirty(): void {
    state.rssDirty = true;
    setRssDirtyIndicator();
  }

  function textField(index: number, fieldName: 'name' | 'url', placeholder: string, extraClass: string): HTMLInputElement {
    const input = el('input', {
      class: `ss-field ${extraClass}`, attrs: { type: 'text', spellcheck: 'false', autocomplete: 'off', placeholder },
    });
    input.value = rssFieldText(state.rss.sources[index], fieldName);
    // No redraw here: replacing the input while the user types would lose the focus and the caret.
    input.addEventListener('input', () => { setRssField(state, index, fieldName, input.value); markRssDirty(); });
    return input;
  }

  function rssRow(index: number): HTMLElement {
    // `readRss` passes entries that are not records through unchanged, so a row can be null and is
    // read with `?.`.
    const row = state.rss.sources[index] as Record<string, unknown> | null;
    const category = choiceSelect(categoryChoice(state.rss.categories, row?.category));
    category.addEventListener('change', () => { setRssField(state, index, 'category', category.value); markRssDirty(); });
    const priority = choiceSelect(priorityChoice(row?.priority));
    priority.addEventListener('change', () => { setRssField(state, index, 'priority', priority.value); markRssDirty(); });
    // The redraw must follow the removal, since each handler holds its row's index. With rows 0,
    // 1, 2, removing 1 makes the old row 2 the new row 1, and its handlers have to be built again
    // with that index.
    const remove = el('button', {
      class: 'btn ss-x', text: TEXT.customRemove, title: TEXT.rssDeleteTitle, attrs: { type: 'button' },
      on: { click: () => { removeRssRow(state, index); renderRss(); markRssDirty(); } },
    });
    return el('div', { class: 'ss-rss-row', dataset: { index: String(index) } },
      textField(index, 'name', TEXT.phRssName, 'ss-name'),
      textField(index, 'url', TEXT.phRssUrl, 'mono'),
      category, priority, remove);
  }

  function renderRss(): void {
    rssCount.textContent = TEXT.rssCount(state.rss.sources.length);
    rssContainer.replaceChildren(...state.rss.sources.map((_row, index) => rssRow(index)));
  }

  async function loadRss(): Promise<void> {
    state.rssDirty = false;
    let answer;
    try {
      answer = await getJsonReply(RSS_URL);
    } catch {
      return;
    }
    const read = readRss(answer.json);
    state.rss = { sources: read.sources, categories: read.categories };
    state.rssDirty = false;
    setLine(rssMsg, read.message, read.error ? 'err' : '');
    renderRss();
    setRssDirtyIndicator();
  }

  async function saveRss(): Promise<void> {
    let answer;
    try {
      // The categories go back as loaded, since the page offers no way to edit them.
      answer = await postJsonReply(RSS_URL, { sources: state.rss.sources, categories: state.rss.categories });
    } catch (err) {
      setLine(rssMsg, TEXT.saveFailed(errorText(err)), 'err');
      return;
    }
    const outcome = saveOutcome(answer.status, answer.ok, answer.json);
    if (!outcome.ok) {
      setLine(rssMsg, TEXT.saveFailed(outcome.error), 'err');
      return;
    }
    await loadRss();
    // Written after `loadRss`, which sets the same message line and would wipe this text. The
    // count comes from the answer to the post, not from the reloaded list.
    setLine(rssMsg, TEXT.rssSaved(savedRssCount(answer.json)), 'ok');
  }

  function addRss(): void {
    const index = addRssRow(state);
    renderRss();
    markRssDirty();
    // The new row exists only after `renderRss`, so its name field is looked up by the index that
    // `addRssRow` returned.
    rssContainer.querySelector<HTMLInputElement>(`.ss-rss-row[data-index="${index}"] .ss-name`)?.focus();
  }

  return { loadRss, saveRss, addRss };
}
