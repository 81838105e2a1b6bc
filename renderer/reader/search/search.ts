// The full-text search: the search box's Enter, the request, the results in place of the
// tree, and opening a hit with the find bar primed with the query.
import { byId, el, replaceChildren } from '../core/dom';
import { errorMessage, jsonOrEmpty } from '../core/net';
import { viewKey } from '../core/page';
import { state } from '../core/state';
import { buildItem } from '../core/tree-model';
import { loadDoc } from '../docview/load';
import { renderNav } from '../tree/render';
import { primeFindBar } from './find';
import {
  SEARCH_MIN_LENGTH, TEXTS, answerFailureReason, normaliseHits, searchFailureText, searchHeadText, slashPath,
  splitByOccurrences, type SearchHit,
} from './model';

/**
 * Sends the search box's query to the server and draws the answer in the tree area, one row for
 * each file followed by its matching lines. Each request has a number, and an answer is drawn only
 * if that number, the search mode and the view still hold once the body has been read. Leaving the
 * search redraws the tree over the results. Opening a hit loads the document first and then hands
 * the same query to the find bar.
 */
const SEARCH_ROUTE = '/api/reader/search?q=';

// Each search is numbered; an answer that a newer search, typing or a library switch overtook is dropped.
let searchSeq = 0;

function treeArea(): HTMLElement | null {
  return byId('nav');
}

function leaveSearch(): void {
  state.searchMode = false;
  renderNav();
}

function showFailure(reason: string): void {
  const nav = treeArea();
  if (nav) replaceChildren(nav, el('div', { class: 'nav-empty' }, searchFailureText(reason)));
}

/**
 * Shares the find-hit class with the find bar, whose clearMarks looks only inside the document
 * area and so leaves these marks alone.
 */
export function highlightSnippet(text: string, query: string): HTMLElement {
  const holder = el('span', { class: 'search-snippet-text' });
  for (const part of splitByOccurrences(text, query)) {
    holder.appendChild(part.hit ? el('mark', { class: 'find-hit' }, part.text) : document.createTextNode(part.text));
  }
  return holder;
}

export function renderSearchResults(query: string, results: SearchHit[], truncated: boolean): void {
  const nav = treeArea();
  if (!nav) return;
  const rows: HTMLElement[] = [
    el('div', { class: 'search-head' },
      el('span', { class: 'search-count' }, searchHeadText(results.length, truncated)),
      el('button', { type: 'button', class: 'search-back', onclick: leaveSearch }, TEXTS.back)),
  ];
  if (results.length === 0) rows.push(el('div', { class: 'nav-empty' }, TEXTS.none));
  for (const hit of results) {
    // One handler for the file row and its snippet rows.
    const open = () => { void openSearchHit(hit.path, query); };
    rows.push(el('div', { class: 'search-file', onclick: open, title: hit.path },
      el('span', { class: 'search-file-name' }, hit.name),
      el('span', { class: 'search-file-path' }, hit.path)));
    for (const m of hit.matches) {
      rows.push(el('div', { class: 'search-snippet', onclick: open },
        el('span', { class: 'search-line' }, TEXTS.linePrefix + m.line),
        highlightSnippet(m.text, query)));
    }
  }
  replaceChildren(nav, ...rows);
}

export async function runGlobalSearch(query: string): Promise<void> {
  // Taken before the length test, so a query that is too short, such as "a", also overtakes a
  // search still running.
  const seq = ++searchSeq;
  if (query.length < SEARCH_MIN_LENGTH) { leaveSearch(); return; }
  const view = state.view;
  state.searchMode = true;
  const nav = treeArea();
  if (nav) replaceChildren(nav, el('div', { class: 'search-head' }, TEXTS.searching));
  // Typing raises searchSeq, going back to the tree clears searchMode, and a library switch
  // changes the view; any one of these makes the answer stale.
  const current = () => seq === searchSeq && state.searchMode && state.view === view;
  try {
    // The request wrapper adds the library; a search has no time limit.
    const res = await fetch(SEARCH_ROUTE + encodeURIComponent(query));
    if (!res.ok) {
      const body = await jsonOrEmpty(res);
      // Tested after the body has been read, since the state can change during that wait too.
      if (current()) showFailure(answerFailureReason(res.status, body));
      return;
    }
    const data = (await res.json()) as { results?: unknown; truncated?: unknown } | null;
    if (!current()) return;
    renderSearchResults(query, normaliseHits(data?.results), data?.truncated === true);
  } catch (err) {
    if (current()) showFailure(errorMessage(err));
  }
}

export async function openSearchHit(path: string, query: string): Promise<void> {
  const item = buildItem(slashPath(path), viewKey());
  await loadDoc(item);
  // Search mode ends only if the load made this very item the open one.
  if (state.currentItem === item) state.searchMode = false;
  // Comes after the load because the find marks the text that is in the document area when it
  // runs.
  primeFindBar(query);
}

/** The search box: Enter runs the full-text search; typing (the tree's filter) leaves it. */
export function initGlobalSearch(): void {
  const box = byId<HTMLInputElement>('search');
  if (!box) return;
  box.addEventListener('input', () => { searchSeq++; });
  box.addEventListener('keydown', (e) => {
    // The Enter that ends an input method's composition is not a request to search.
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    void runGlobalSearch(box.value.trim());
  });
}
