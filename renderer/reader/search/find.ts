// The in-document find bar: marks every occurrence in the document area, counts them and
// steps through them. In edit mode it gives way to the editor's own find panel.
import { byId, el } from '../core/dom';
import { state } from '../core/state';
import { currentEditor } from '../editor-host/host';
import { FIND_DELAY_MS, TEXTS, counterText, occurrences, selectionSeed, stepIndex } from './model';

/**
 * Finds matches by splitting the text nodes of the document area and wrapping each occurrence in a
 * mark element, then steps through the marks in document order. Typing schedules runFind after a
 * short delay; it removes the old marks, rebuilds `hits` and makes the first one current, and the
 * buttons or Enter move `current` from there. One bar serves the page, so opening, closing and
 * priming do nothing until initFindBar has built it. `hits` and `current` have to match the marks
 * in the DOM, which is why closing clears them and a redraw of the document resets them.
 */
interface FindParts {
  bar: HTMLElement;
  input: HTMLInputElement;
  count: HTMLElement;
}

const OVERLAY_SELECTOR = '.ask-overlay, .mm-zoom-overlay';

let parts: FindParts | null = null;
let hits: HTMLElement[] = [];
/**
 * Index into `hits`, or -1 when nothing is marked.
 */
let current = -1;
let findTimer: ReturnType<typeof setTimeout> | undefined;
// Whether an overlay stood when the key now being handled went down: the overlay closes
// itself on that key, so by the time the bubbling handlers run it may be gone.
let overlayAtKey = false;

function area(): HTMLElement | null {
  return byId('docContent');
}

function overlayOpen(): boolean {
  return !!document.querySelector(OVERLAY_SELECTOR);
}

function readerFsOn(): boolean {
  return document.body.classList.contains('reader-fs') || document.documentElement.classList.contains('reader-fs');
}

export function isFindBarOpen(): boolean {
  return !!parts?.bar.classList.contains('open');
}

function setCount(): void {
  if (parts) parts.count.textContent = counterText(current, hits.length);
}

/** Puts every mark's text back and merges the text nodes again. */
function clearMarks(): void {
  const root = area();
  hits = [];
  current = -1;
  if (!root) return;
  const parents = new Set<Node>();
  for (const m of [...root.querySelectorAll('mark.find-hit')]) {
    const parent = m.parentNode;
    if (!parent) continue;
    parent.replaceChild(document.createTextNode(m.textContent ?? ''), m);
    parents.add(parent);
  }
  // Marking "foo" in "a foo b" leaves three text nodes behind. Without joining them, a later query
  // "a f" would be missed, because runFind looks at one text node at a time.
  for (const p of parents) p.normalize();
}

function showCurrent(index: number): void {
  current = index;
  for (const [i, m] of hits.entries()) m.classList.toggle('find-current', i === index);
  hits[index]?.scrollIntoView({ block: 'center', behavior: 'smooth' });
  setCount();
}

/**
 * Gathers the nodes into an array before runFind starts replacing them, since swapping out the
 * node a walker stands on would upset the walk. Whitespace-only nodes and text directly under a
 * script, style or mark element are left out.
 */
function collectTextNodes(root: HTMLElement): Text[] {
  const nodes: Text[] = [];
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT, {
    acceptNode(node) {
      const parent = node.parentElement;
      if (!parent || /^(SCRIPT|STYLE|MARK)$/.test(parent.tagName)) return NodeFilter.FILTER_REJECT;
      return (node as Text).data.trim() ? NodeFilter.FILTER_ACCEPT : NodeFilter.FILTER_REJECT;
    },
  });
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  return nodes;
}

export function runFind(): void {
  // Cancels a delayed run still waiting, which would otherwise mark everything again and jump back
  // to the first hit.
  clearTimeout(findTimer);
  clearMarks();
  const root = area();
  const query = parts?.input.value ?? '';
  // The old marks are already gone here, so an empty query or edit mode ends with a clean document
  // and the count 0/0.
  if (!root || state.editMode || !query) { setCount(); return; }
  for (const node of collectTextNodes(root)) {
    const found = occurrences(node.data, query);
    if (found.length === 0) continue;
    const frag = document.createDocumentFragment();
    let last = 0;
    // For the text "Find a find" and the query "find" the ranges are [0, 4] and [7, 11], which
    // gives a mark, the text " a " and a second mark. `last` is the end of what has been copied so
    // far.
    for (const [start, end] of found) {
      if (start < last) continue;
      if (start > last) frag.appendChild(document.createTextNode(node.data.slice(last, start)));
      const mark = el('mark', { class: 'find-hit' }, node.data.slice(start, end));
      frag.appendChild(mark);
      hits.push(mark);
      last = end;
    }
    if (last < node.data.length) frag.appendChild(document.createTextNode(node.data.slice(last)));
    node.parentNode?.replaceChild(frag, node);
  }
  if (hits.length > 0) showCurrent(0);
  else setCount();
}

/**
 * Wraps at both ends: with 3 hits, a step of -1 from index 0 gives index 2.
 */
function step(delta: number): void {
  if (hits.length === 0) return;
  showCurrent(stepIndex(current, delta, hits.length));
}

/**
 * Restarts the wait on each input, so a burst of typing leads to one run.
 */
function scheduleFind(): void {
  clearTimeout(findTimer);
  findTimer = setTimeout(runFind, FIND_DELAY_MS);
}

/**
 * Leaves the query in the input, so opening the bar again without a selection repeats the last
 * find.
 */
export function closeBar(): void {
  if (!parts) return;
  // runFind does not check whether the bar is open, so a waiting run would put marks back after
  // the close.
  clearTimeout(findTimer);
  parts.bar.classList.remove('open');
  clearMarks();
  setCount();
}

export function openBar(): void {
  if (!parts) return;
  const editor = currentEditor();
  if (state.editMode && editor) {
    closeBar();
    editor.api.openSearch();
    return;
  }
  parts.bar.classList.add('open');
  // Read before the focus and selection move into the input. A blank or overlong selection gives
  // null and keeps the earlier query.
  const seed = selectionSeed(String(window.getSelection?.() ?? ''));
  if (seed !== null) parts.input.value = seed;
  parts.input.focus();
  parts.input.select();
  if (parts.input.value) runFind();
}

/** Opens the bar with a query without taking the focus; the find follows 120 ms later. */
export function primeFindBar(query: string): void {
  if (!parts) return;
  parts.bar.classList.add('open');
  parts.input.value = query;
  // Setting the value from script fires no input event, so one is sent to reach scheduleFind as
  // typing does.
  parts.input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** After a draw of the document area: the old marks went with the old content. */
function resetAfterDraw(): void {
  clearTimeout(findTimer);
  hits = [];
  current = -1;
  if (isFindBarOpen() && parts?.input.value) runFind();
  else setCount();
}

function buildBar(): FindParts {
  const input = el('input', {
    id: 'findInput', type: 'text', placeholder: TEXTS.findPlaceholder, spellcheck: 'false', autocomplete: 'off',
  });
  const count = el('span', { id: 'findCount', class: 'find-count' }, TEXTS.emptyCount);
  const bar = el('div', { id: 'findBar', class: 'find-bar', role: 'search' },
    input, count,
    el('button', { id: 'findPrev', type: 'button', title: TEXTS.prevTip, onclick: () => step(-1) }, TEXTS.prev),
    el('button', { id: 'findNext', type: 'button', title: TEXTS.nextTip, onclick: () => step(1) }, TEXTS.next),
    el('button', { id: 'findClose', type: 'button', title: TEXTS.closeTip, onclick: () => closeBar() }, TEXTS.close));
  return { bar, input, count };
}

export function initFindBar(): void {
  // A second call would add another bar and double the listeners.
  if (parts) return;
  parts = buildBar();
  (byId('docPane') ?? document.body).appendChild(parts.bar);
  const { input } = parts;

  input.addEventListener('input', scheduleFind);
  input.addEventListener('keydown', (e) => {
    // An Enter that confirms an input method's composition must not step.
    if (e.key === 'Enter' && !e.isComposing) {
      e.preventDefault();
      step(e.shiftKey ? -1 : 1);
    } else if (e.key === 'Escape') {
      if (overlayAtKey) return;
      // Also tells the document listener below, which sees the same key later, that it has been
      // dealt with.
      e.preventDefault();
      closeBar();
    }
  });

  // Capturing on the window comes before the handlers further down, so the flag is fresh for each
  // of them.
  window.addEventListener('keydown', () => { overlayAtKey = overlayOpen(); }, true);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') {
      // Escape closes the bar only when nothing else has a claim on it: not a key already handled,
      // held down, pressed in reader-fs mode or meant for an overlay.
      if (e.defaultPrevented || e.repeat || readerFsOn() || overlayAtKey) return;
      if (isFindBarOpen()) closeBar();
      return;
    }
    if ((e.metaKey || e.ctrlKey) && !e.shiftKey && !e.altKey && (e.key === 'f' || e.key === 'F')) {
      if (e.defaultPrevented) return;
      e.preventDefault();
      openBar();
    }
  });

  byId('findBtn')?.addEventListener('click', () => {
    if (isFindBarOpen()) closeBar();
    else openBar();
  });

  const hooks = window as unknown as { __readerFindClose?: () => void; __readerFindReset?: () => void };
  hooks.__readerFindClose = () => { if (isFindBarOpen()) closeBar(); };
  // Has to run after the document area is redrawn; until then `hits` would point at marks no
  // longer in the page.
  hooks.__readerFindReset = resetAfterDraw;
}
