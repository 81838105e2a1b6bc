// The reader's side of the live editor: mounting it into the document area, saving through
// the save route with the document's hash, the conflict banner, leaving and re-entering a
// document without losing an edit, keeping the reading place, links, and the two toggles.
import { byId, el, toast } from '../core/dom';
import { features, guarded, provide } from '../core/features';
import { openItemInNewTab } from '../core/messages';
import { itemFromPath } from '../core/page';
import { state } from '../core/state';
import { RAWMODE_KEY, pageStorage, readKey, removeKey, writeKey } from '../core/storage';
import { withLib } from '../core/net';
import type { ReaderDocument, TextDocument } from '../core/types';
import { docArea } from '../docview/area';
import { loadDoc } from '../docview/load';
import { renderMarkdownHtml } from '../docview/markdown';
import { openPathInReaderHere } from '../docview/open-path';
import { renderDocBody } from '../docview/render';
import { localImageSrc, resolveWorkspacePath } from '../markdown/index';
import { rawUrl } from '../core/page';
import {
  ANCHOR_LINE_PX, ANCHOR_MIN_SCROLL, ENTER_SCROLL_MARGIN, KEEPALIVE_LIMIT, LIVE_PREF_KEY, TEXTS,
  anchorTextOf, editToggleView, isOutsideLink, isPassThroughImage, pollUntilReady, rawToggleSwitchesLayer,
  rawToggleView, readingSnippets, scrollRatio, utf8Length, type RawToggleState, type SaveRequestBody, type StatusKind,
  type ToggleView,
} from './model';
import {
  flushSave as flushRecord, markEditorDirty as markRecordDirty, newSaveRecord, pageHideBody, settleRecord,
  type SaveAnswer, type SaveDeps, type SaveDoc, type SaveRecord,
} from './save';
import { buildEditorBar, drawStatus, fillConflictBanner } from './toolbar';
import { scrollTargetPosition } from '../../../editor/handle-text';

/** The members of the component's handle that the host uses. */
export interface EditorHandle {
  /**
   * The part of the editor's view needed to keep the reading place: the document's top on screen,
   * and the top and height of the block at a text position.
   */
  view: {
    dom: HTMLElement;
    requestMeasure(): void;
    state: { doc: { toString(): string } };
    documentTop: number;
    lineBlockAt(pos: number): { top: number; height: number };
  };
  getText(): string;
  focusEnd(): void;
  format(name: string): boolean;
  openSearch(): void;
  setLivePreview(on: boolean): void;
  scrollToText(text: string, ratio?: number, margin?: number): boolean;
  topText(y: number): string;
  destroy(): void;
}

interface LiveEditorGlobal {
  create(parent: Element, options: Record<string, unknown>): EditorHandle;
  version: string;
}

/**
 * Joins the save state with the mounted view. `doc` is the same object as `state.currentDoc` at
 * mounting time, and `renderEditor` compares that identity to tell whether the editor still
 * belongs to the open document.
 */
export interface LiveRecord extends SaveRecord {
  api: EditorHandle;
  doc: TextDocument;
  bar: HTMLElement;
  banner: HTMLElement;
  status: HTMLElement;
}

export interface ReadingAnchor {
  text: string;
  ratio: number;
  /** Where the reference line crossed the anchor's element: its top's distance below the line (negative inside it), and its height. */
  offset?: number;
  height?: number;
}

const SAVE_ROUTE = '/api/reader/save';
const JSON_HEADERS = { 'Content-Type': 'application/json' };

/**
 * The one mounted editor, or null. Delayed callbacks keep their own record and compare it with
 * this variable, so they do nothing once the editor has been replaced.
 */
let liveEd: LiveRecord | null = null;

export function currentEditor(): LiveRecord | null {
  return liveEd;
}

const BOM = '\uFEFF';

function editorGlobal(): LiveEditorGlobal | null {
  const g = (window as unknown as { KRELLiveEditor?: LiveEditorGlobal }).KRELLiveEditor;
  // A global without a `create` function counts as not loaded yet, so the caller keeps waiting
  // instead of failing on the call.
  return g && typeof g.create === 'function' ? g : null;
}

export function whenEditorReady(): Promise<boolean> {
  return pollUntilReady({ check: () => !!editorGlobal(), now: () => Date.now(), setTimeout: (fn, ms) => setTimeout(fn, ms) });
}

export function liveEditPreferred(): boolean {
  return readKey(pageStorage(), LIVE_PREF_KEY) === '1';
}

export function setLiveEditPreferred(on: boolean): void {
  if (on) writeKey(pageStorage(), LIVE_PREF_KEY, '1');
  else removeKey(pageStorage(), LIVE_PREF_KEY);
}

function saveAddress(doc: SaveDoc): string {
  // Made absolute because the parent window's fetch may carry the request, and that would resolve
  // a relative address against the parent's location.
  return new URL(withLib(SAVE_ROUTE, doc.root || 'krel'), location.href).href;
}

/**
 * The request function of the window that outlives this page: the shell removes a closed
 * tab's frame at once, which cancels the frame's own requests, so a same-origin parent
 * carries the save instead.
 */
function survivingFetch(): typeof fetch {
  try {
    const parent = window.parent;
    // Reading the origin of a parent from another origin throws, which the catch turns into the
    // frame's own fetch. The bind is needed because fetch fails when called without its window as
    // receiver.
    if (parent && parent !== window && parent.location.origin === location.origin && typeof parent.fetch === 'function') {
      return parent.fetch.bind(parent);
    }
  } catch { /* another origin: the frame's own */ }
  return window.fetch.bind(window);
}

/**
 * An HTTP error is returned as data with its status, so the save logic can tell a conflict from
 * other failures; only a failed request rejects. A body that is not JSON, or is a bare value such
 * as a string, gives `json` null.
 */
async function sendSave(doc: SaveDoc, body: SaveRequestBody): Promise<SaveAnswer> {
  const res = await survivingFetch()(saveAddress(doc), { method: 'POST', headers: JSON_HEADERS, body: JSON.stringify(body) });
  let json: Record<string, unknown> | null = null;
  try {
    const v: unknown = await res.json();
    json = typeof v === 'object' && v !== null ? (v as Record<string, unknown>) : null;
  } catch { /* not JSON */ }
  return { ok: res.ok, status: res.status, json };
}

/**
 * Lower-case hex of the text's UTF-8 bytes, padded so that byte 10 becomes "0a". Gives null
 * instead of throwing where the digest is not available, for example outside a secure context.
 */
async function sha1Hex(text: string): Promise<string | null> {
  try {
    const digest = await crypto.subtle.digest('SHA-1', new TextEncoder().encode(text));
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  } catch {
    return null;
  }
}

export function setEditorStatus(rec: LiveRecord, kind: StatusKind | string, message?: string): void {
  drawStatus(rec.status, kind, message);
}

export function showEditorConflict(rec: LiveRecord): void {
  // Hands the toolbar's current height to the stylesheet, measured at this moment because the
  // bar's height depends on its layout.
  rec.banner.style.setProperty('--live-bar-h', `${rec.bar.offsetHeight}px`);
  fillConflictBanner(rec.banner, {
    reload: () => reloadFromDisk(rec),
    overwrite: () => {
      // `force` marks the next save as an intended overwrite, and the conflict flag is lifted
      // before the flush because a record in conflict is otherwise held back from saving.
      rec.force = true;
      rec.conflict = false;
      void flushSave(rec, true);
    },
    copy: () => copyMine(rec),
  });
}

/**
 * Connects the save logic to the page: requests, timers, messages and the banner. The casts hold
 * because `renderEditor` extends each record to a `LiveRecord` before it is used.
 */
const saveDeps: SaveDeps = {
  send: sendSave,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (t) => clearTimeout(t as ReturnType<typeof setTimeout>),
  toast,
  status: (rec, kind, message) => setEditorStatus(rec as LiveRecord, kind, message),
  showConflict: (rec) => showEditorConflict(rec as LiveRecord),
  hideConflict: (rec) => { (rec as LiveRecord).banner.hidden = true; },
  // False as soon as the editor is destroyed or replaced, even while a save of that record is
  // still running.
  isCurrent: (rec) => rec === liveEd,
  hashText: sha1Hex,
};

export function markEditorDirty(rec: LiveRecord): void {
  markRecordDirty(rec, saveDeps);
}

export function flushSave(rec: LiveRecord | null, manual: boolean): Promise<boolean> {
  return flushRecord(rec, manual, saveDeps);
}

export function settleEditor(): Promise<boolean> {
  return settleRecord(liveEd, saveDeps);
}

function reloadFromDisk(rec: LiveRecord): void {
  // Both flags are cleared first: `destroyLiveEditor` saves a dirty record, and that would write
  // back the very text the user chose to drop.
  rec.dirty = false;
  rec.conflict = false;
  // The banner may belong to an editor that is already gone; the document open now must not be
  // reloaded on its behalf.
  if (rec !== liveEd) return;
  destroyLiveEditor();
  if (state.currentItem) void loadDoc(state.currentItem, { noHistory: true });
}

function copyMine(rec: LiveRecord): void {
  const done = (ok: boolean) => toast(ok ? TEXTS.copied : TEXTS.copyFailed);
  // The catch covers a missing clipboard object, which throws at once, and the second handler
  // covers a refused write. Both end in the same message.
  try {
    navigator.clipboard.writeText(rec.getText()).then(() => done(true), () => done(false));
  } catch {
    done(false);
  }
}

export function destroyLiveEditor(): void {
  const rec = liveEd;
  if (!rec) return;
  // Cleared before anything else, so a nested call returns at once and the record no longer counts
  // as current during its last save.
  liveEd = null;
  // The pending autosave is cancelled because the flush below takes its place; left running, it
  // could fire for a view that is gone.
  if (rec.timer !== null) { clearTimeout(rec.timer as ReturnType<typeof setTimeout>); rec.timer = null; }
  // The text outlives the view, for a save that starts after the view is gone.
  let text: string;
  // If the component can no longer give its text, the document's stored content stands in, so
  // `getText` keeps working for the record.
  try { text = rec.getText(); } catch { text = rec.doc.content; }
  rec.getText = () => text;
  // Text in an unresolved conflict is not sent, as the user has not chosen between the two
  // versions. The save is not awaited; it needs only the text captured above, so the view can go
  // right after.
  if (rec.dirty && !rec.conflict) void flushSave(rec, false);
  try { rec.api.destroy(); } catch { /* already gone */ }
}

function closeFindBar(): void {
  try {
    (window as unknown as { __readerFindClose?: () => void }).__readerFindClose?.();
  } catch { /* ignored */ }
}

/**
 * Enhances blocks drawn inside the editor, with the same steps as the reading view except the code
 * copy buttons and the find reset.
 */
function runEnhanceHooks(): void {
  const area = docArea();
  const enhance = features.enhance;
  if (!area || !enhance) return;
  guarded('[reader] mermaid failed:', () => enhance.renderMermaidBlocks(area));
  guarded('[reader] math failed:', () => enhance.renderMathBlocks(area));
  guarded('[reader] html embeds failed:', () => enhance.enhanceHtmlEmbeds(area));
}

/** Mounts the editor for the current document into the document area. */
export function renderEditor(): void {
  const doc = state.currentDoc;
  const area = docArea();
  // Media, text that is not UTF-8 and a page without a document area are ignored silently, leaving
  // the state as it is.
  if (!doc || !doc.isText || doc.notUtf8 || !area) return;
  // A repeated draw of the same document keeps the mounted editor, so typed text is not replaced
  // by the older `doc.content`. The `contains` test catches the case where the area was redrawn
  // without it.
  if (liveEd && liveEd.doc === doc && area.contains(liveEd.api.view.dom)) return;
  destroyLiveEditor();
  closeFindBar();
  area.className = doc.isMd ? 'doc-content live-editing' : 'doc-content live-editing plain-editing';
  area.textContent = '';

  const component = editorGlobal();
  if (!component) {
    area.appendChild(el('div', { class: 'live-empty muted' }, TEXTS.loading));
    // Once the component is there, this function runs again from the start. If waiting ends
    // without it, the "missing" line replaces the "loading" one.
    void whenEditorReady().then((ready) => {
      // The user may have opened another file or left edit mode during the wait, and the area is
      // then no longer this call's to fill.
      if (state.currentDoc !== doc || !state.editMode) return;
      if (ready) { renderEditor(); return; }
      area.textContent = '';
      area.appendChild(el('div', { class: 'live-empty muted' }, TEXTS.missing));
    });
    return;
  }

  // Filled only after `create` has returned. The callbacks below check for null because the
  // component may call them while it is still being created.
  let rec: LiveRecord | null = null;
  const { bar, status } = buildEditorBar(doc.isMd, (cmd) => { rec?.api.format(cmd); });
  const banner = el('div', { class: 'live-conflict', hidden: true });
  const mount = el('div', { class: 'live-mount' });
  area.append(bar, banner, mount);

  // A leading byte-order mark stays in the file but out of the editor, whose parser would
  // otherwise not see a heading on the first line.
  const bom = doc.content.startsWith(BOM) ? BOM : '';
  // Skips one character when the mark is present and none otherwise. Live preview is on only for
  // Markdown, and only while the source layer is not selected.
  const api = component.create(mount, {
    doc: doc.content.slice(bom.length),
    markdown: doc.isMd,
    livePreview: doc.isMd && !state.liveSource,
    placeholder: doc.isMd ? TEXTS.placeholder : undefined,
    onChange: () => { if (rec) markEditorDirty(rec); },
    onSave: () => { void flushSave(rec, true); },
    onExit: () => { void exitEdit(); },
    renderBlock: (src: string) => renderMarkdownHtml(src),
    // Diagrams and formulas change a block's height after it was drawn, so the editor is asked to
    // measure again; otherwise its line positions would be out of date.
    afterRender: () => {
      runEnhanceHooks();
      try { rec?.api.view.requestMeasure(); } catch { /* unmounted */ }
    },
    openLink: openLinkFromEditor,
    // Targets that count as pass-through are used unchanged; others are resolved against the
    // library and loaded from the raw route.
    resolveImage: (target: string) => (isPassThroughImage(target) ? target : localImageSrc(state, target, rawUrl)),
    linkExists: (target: string) => resolveWorkspacePath(state, target) !== null,
  });
  // Puts the byte-order mark back in front of the editor's text, so a file that began with one is
  // saved with it and one without gets none.
  const base = newSaveRecord(doc, () => bom + api.getText());
  rec = Object.assign(base, { api, doc, bar, banner, status });
  liveEd = rec;
  setEditorStatus(rec, 'saved');
}

/**
 * Remembers what stands at the reference line, a fixed distance below the pane's top. Null means
 * the pane is at or near its top and there is no place to restore.
 */
export function readingAnchor(): ReadingAnchor | null {
  const pane = byId('docPane');
  const area = docArea();
  if (!pane || !area || pane.scrollTop < ANCHOR_MIN_SCROLL) return null;
  const line = pane.getBoundingClientRect().top + ANCHOR_LINE_PX;
  const ratio = scrollRatio(pane.scrollTop, pane.scrollHeight, pane.clientHeight);
  for (const node of area.querySelectorAll('h1, h2, h3, h4, h5, h6, p, li, td, th, blockquote')) {
    // Elements come in document order, so the first whose bottom lies below the line is the one
    // crossing it or the next after it. Elements without usable text are passed over.
    if (node.getBoundingClientRect().bottom <= line) continue;
    const text = anchorTextOf(node.textContent ?? '');
    if (!text) continue;
    const box = node.getBoundingClientRect();
    // With the line at 200 and a paragraph from 170 to 250, the offset is -30 and the height 80. A
    // paragraph starting at 215 gives an offset of 15.
    return { text, ratio, offset: box.top - line, height: box.height };
  }
  // Nothing with text was found, for example below the last paragraph; the scroll ratio alone then
  // has to serve as the place.
  return { text: '', ratio };
}

export function scrollReadingToText(text: string): void {
  const pane = byId('docPane');
  const area = docArea();
  if (!pane || !area || !text) return;
  // Snippets are tried in the order given, each over the whole area with a fresh walker, and the
  // first hit ends the search. A snippet matches only within a single text node, so text split by
  // bold or a link needs another one.
  for (const snippet of readingSnippets(text)) {
    const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const holder = n.parentElement;
      if (!holder || !(n as Text).data.includes(snippet)) continue;
      // Moves the pane by the distance between the element's top and the reference line, so that
      // element lands where the anchor is read on entering.
      pane.scrollTop += holder.getBoundingClientRect().top - pane.getBoundingClientRect().top - ANCHOR_LINE_PX;
      return;
    }
  }
}

function applyToggle(id: string, v: ToggleView): void {
  const b = byId<HTMLButtonElement>(id);
  if (!b) return;
  b.disabled = v.disabled;
  b.textContent = v.label;
  // A null title keeps the tooltip the button already has.
  if (v.title !== null) b.title = v.title;
}

function rawState(): RawToggleState {
  return { editMode: state.editMode, mounted: !!liveEd, liveSource: state.liveSource, rawMode: state.rawMode };
}

export function updateEditToggle(): void {
  applyToggle('editBtn', editToggleView(state.currentDoc, state.editMode));
}

export function updateRawToggle(): void {
  applyToggle('rawToggleBtn', rawToggleView(state.currentDoc, rawState()));
}

function updateToggles(): void {
  updateEditToggle();
  updateRawToggle();
}

const ANCHOR_SETTLE_FRAMES = 3;

/**
 * Brings the anchor's text into view, then puts the line that was at the reference line back
 * there: its block starts that far below the line, or the line lies as far into the block as it
 * lay into the anchor's element. The editor lays its lines out over a few frames.
 */
function scrollEditorToAnchor(rec: LiveRecord, anchor: ReadingAnchor): void {
  // A rough jump by text, with the ratio as a second hint. The frames below refine it, which needs
  // an anchor with both text and an offset.
  rec.api.scrollToText(anchor.text, anchor.ratio, ENTER_SCROLL_MARGIN);
  const pane = byId('docPane');
  const offset = anchor.offset;
  if (!pane || offset === undefined || !anchor.text) return;
  const view = rec.api.view;
  const pos = scrollTargetPosition(view.state.doc.toString(), anchor.text, undefined);
  if (pos === null) return;
  // Runs three times, on successive frames, and measures everything afresh each time, because
  // block heights may still change as the editor lays out lines around the new position.
  const settle = (frames: number) => requestAnimationFrame(() => {
    if (liveEd !== rec) return;
    const block = view.lineBlockAt(pos);
    const line = pane.getBoundingClientRect().top + ANCHOR_LINE_PX;
    // An offset of -30 in an 80 pixel paragraph is a share of 0.375; if the editor's block is 120
    // high, `into` is -45. The share is capped at 1 and the height is at least 1, so the line
    // stays within the block and nothing divides by zero.
    const into = offset >= 0 ? offset : -Math.min(1, -offset / Math.max(1, anchor.height ?? 1)) * block.height;
    // Positive when the block sits too low on screen; raising `scrollTop` by that amount moves it
    // up. Differences below one pixel are left alone.
    const diff = view.documentTop + block.top - (line + into);
    if (Math.abs(diff) >= 1) pane.scrollTop += diff;
    if (frames > 1) settle(frames - 1);
  });
  settle(ANCHOR_SETTLE_FRAMES);
}

export function enterEdit(opts: { focus?: boolean } = {}): void {
  const doc: ReaderDocument | null = state.currentDoc;
  if (!doc || !doc.isText || doc.notUtf8) return;
  // Must be read before `renderDocBody` replaces the reading view. With `focus` the caret goes to
  // the end of the text instead, so no place is kept.
  const anchor = opts.focus ? null : readingAnchor();
  state.editMode = true;
  if (doc.isMd) setLiveEditPreferred(true);
  renderDocBody();
  updateToggles();
  // Null while the component is still loading, since `renderEditor` then shows only its waiting
  // line; there is no editor to scroll or focus.
  const rec = liveEd;
  if (!rec) return;
  // Waits a frame for the first layout, and checks that the same editor is still mounted by then.
  if (anchor) requestAnimationFrame(() => { if (liveEd === rec) scrollEditorToAnchor(rec, anchor); });
  if (opts.focus) rec.api.focusEnd();
}

export async function exitEdit(): Promise<void> {
  // A false answer keeps the user in the editor, with the text still there.
  if (!(await settleEditor())) return;
  const pane = byId('docPane');
  let anchor = '';
  if (liveEd && pane && pane.scrollTop > ANCHOR_MIN_SCROLL) {
    // Asks the editor for the text at the reference line while its view still exists; afterwards
    // that text is searched in the reading view. A failure only loses the place.
    try { anchor = liveEd.api.topText(pane.getBoundingClientRect().top + ANCHOR_LINE_PX); } catch { anchor = ''; }
  }
  if (state.currentDoc?.isText && state.currentDoc.isMd) setLiveEditPreferred(false);
  // Has to be false before the redraw, or `renderDocBody` would mount the editor again.
  state.editMode = false;
  destroyLiveEditor();
  renderDocBody();
  updateToggles();
  if (anchor) requestAnimationFrame(() => scrollReadingToText(anchor));
}

export function openLinkFromEditor(link: { href?: string | null; wiki?: string | null; newTab?: boolean }): void {
  const target = link.wiki || link.href || '';
  if (!target) return;
  // A wiki target is always looked up in the library, even if it looks like a web address; only an
  // ordinary link can leave the reader. A target that resolves to nothing gives a message naming
  // it.
  if (!link.wiki && isOutsideLink(target)) {
    window.open(target, '_blank', 'noopener');
    return;
  }
  const path = resolveWorkspacePath(state, target);
  if (!path) { toast(TEXTS.notFound + target); return; }
  if (link.newTab) openItemInNewTab(itemFromPath(path));
  else openPathInReaderHere(path);
}

function onRawToggle(): void {
  // The button has two meanings. In the first case it switches the mounted editor between live
  // preview and source without remounting, and this choice is not stored. Otherwise it flips
  // `rawMode`, which is stored, and redraws the document.
  if (rawToggleSwitchesLayer(state.currentDoc, rawState())) {
    state.liveSource = !state.liveSource;
    liveEd?.api.setLivePreview(!state.liveSource);
    updateRawToggle();
    return;
  }
  state.rawMode = !state.rawMode;
  writeKey(pageStorage(), RAWMODE_KEY, state.rawMode ? '1' : '0');
  renderDocBody();
  updateToggles();
}

function onPageHide(): void {
  const rec = liveEd;
  if (!rec) return;
  let text: string;
  try { text = rec.getText(); } catch { return; }
  // Null means there is nothing to send for this record. No answer can be handled at this point,
  // so the body goes out once and is not followed up.
  const body = pageHideBody(rec, text);
  if (!body) return;
  // Serialised once, because the limit applies to the bytes really sent: a Chinese character
  // counts as three in UTF-8, and JSON escapes add to the length.
  const payload = JSON.stringify(body);
  const init: RequestInit = { method: 'POST', headers: JSON_HEADERS, body: payload };
  try {
    // Over the keep-alive limit only a parent that stays can carry the body.
    const sent = utf8Length(payload) <= KEEPALIVE_LIMIT
      ? window.fetch(saveAddress(rec.doc), { ...init, keepalive: true })
      : survivingFetch()(saveAddress(rec.doc), init);
    sent.catch(() => {});
  } catch { /* the page is going; nothing to report to */ }
}

export function initEditorHost(): void {
  // The opening and drawing code reaches the editor through this registration and not by import,
  // since this module already imports both of them.
  provide('editor', {
    settle: settleEditor,
    destroy: destroyLiveEditor,
    // Drops the claim to be saved: a following `destroy` then discards the text instead of sending
    // it.
    markClean: () => { if (liveEd) liveEd.dirty = false; },
    render: () => renderEditor(),
    updateToggles,
    enterEdit: (o) => enterEdit({ focus: !!o?.focusEnd }),
  });
  byId('editBtn')?.addEventListener('click', () => {
    // The state decides, not the presence of an editor, so a click while the component is still
    // loading also leaves edit mode.
    if (state.editMode) void exitEdit();
    else enterEdit();
  });
  byId('rawToggleBtn')?.addEventListener('click', onRawToggle);
  // Saves when the window loses focus, without waiting for the autosave timer. A record in
  // conflict is left for the banner to settle.
  window.addEventListener('blur', () => {
    const rec = liveEd;
    if (rec && rec.dirty && !rec.conflict) void flushSave(rec, false);
  });
  window.addEventListener('pagehide', onPageHide);
  // Sets the first state of both buttons, before any document is open.
  updateToggles();
}
