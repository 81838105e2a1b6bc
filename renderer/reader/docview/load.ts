// Opening a file: the one road of every open. Numbers the load so that a late answer never
// replaces a newer view, remembers the file, reports the title, fetches text files and hands
// the document to the drawing.
import { el, byId } from '../core/dom';
import { features, settleEditor } from '../core/features';
import { postReaderTitle } from '../core/messages';
import { apiUrl, fetchWithTimeout } from '../core/net';
import { libKeyed } from '../core/page';
import { state } from '../core/state';
import { LAST_PATH_KEY, LIVE_EDIT_KEY, pageStorage, readKey, removeKey, writeKey } from '../core/storage';
import { extOf } from '../core/tree-model';
import type { FileItem, ReaderFileContent } from '../core/types';
import { renderNav } from '../tree/render';
import { setCrumb, setFileButtons, showInArea } from './area';
import { crumbText, isMediaExt, mediaDocument, textDocument } from './format';
import { isCurrentLoad } from './generation';
import { renderDocBody } from './render';

const TEXTS = {
  readFailed: '读取失败 HTTP ',
  cannotOpen: '无法打开：',
  unknown: '未知错误',
  hint: '。该文件可能已被移动 / 删除，或内容异常',
  restored: '（已自动清除「上次打开」记忆，下次启动不再卡在这里）',
  tail: '。左侧目录仍可用，改选其它文件即可。',
};

export const LOAD_TEXTS = TEXTS;

export interface LoadOptions {
  noHistory?: boolean;
  restore?: boolean;
}

/** The load generation moved on while this load waited: it ends silently. */
class StaleLoad extends Error {}

/**
 * Anything thrown that is not an Error, or an Error with an empty message, shows the "unknown"
 * text. `restore` adds the sentence saying the remembered path was cleared, so pass it only
 * together with that removal, as `loadDoc` does.
 */
function errorCard(item: FileItem, err: unknown, restore: boolean): void {
  const msg = (err instanceof Error && err.message) || TEXTS.unknown;
  showInArea(true, el('div', { class: 'card error-card' },
    el('div', { class: 'error-icon' }, '📖'),
    el('h3', null, TEXTS.cannotOpen + item.path),
    el('p', { class: 'muted small' }, msg + TEXTS.hint + (restore ? TEXTS.restored : '') + TEXTS.tail)));
}

/**
 * Shared last step of the media and the text branch, run once the body is drawn because it scrolls
 * and updates controls for the new view. With `noHistory` the file is not touched in the marks
 * either, so a toolbar reload does not count as another visit.
 */
function finish(item: FileItem, opts: LoadOptions): void {
  const pane = byId('docPane');
  if (pane) pane.scrollTop = 0;
  features.chrome?.resetHeadroom();
  if (!opts.noHistory) features.marks?.touch(item.path);
  features.chrome?.updateToTopButton();
  setCrumb(crumbText(item));
  setFileButtons(true);
  features.marks?.docShown();
  features.editor?.updateToggles();
}

/** Opens a file item. Always resolves. */
export async function loadDoc(item: FileItem | null | undefined, opts: LoadOptions = {}): Promise<void> {
  if (!item || !item.path) return;
  // A false answer abandons the open before the generation, history or remembered path change,
  // leaving the present document and its editor in place.
  if (!(await settleEditor())) return;
  // Taken after the wait above, so of two opens waiting together the one that resumes last holds
  // the latest number and wins.
  const gen = ++state.loadGen;
  if (!opts.noHistory) features.history?.push(item);
  const storage = pageStorage();
  // Written before the file is known to open. If it then fails during a restore, the catch block
  // removes the key again, otherwise each start would try the same failing file.
  writeKey(storage, libKeyed(LAST_PATH_KEY), item.path);
  state.currentItem = item;
  renderNav();
  postReaderTitle(item.name, item.path);

  try {
    const itemExt = (item.ext || extOf(item.name || item.path)).toLowerCase();
    if (isMediaExt(itemExt)) {
      // No await lies between taking the number and drawing here, so this branch needs no
      // generation check. Both modes are reset because they apply to text documents only.
      state.editMode = false;
      state.rawMode = false;
      state.currentDoc = mediaDocument(item, itemExt);
      renderDocBody();
      finish(item, opts);
      return;
    }
    const res = await fetchWithTimeout(apiUrl('/api/reader/file', item));
    // Checked after each await: another open may have started while the headers or, further down,
    // the JSON body were on their way.
    if (!isCurrentLoad(gen, state.loadGen)) throw new StaleLoad();
    if (!res.ok) throw new Error(TEXTS.readFailed + res.status);
    const answer = (await res.json()) as Partial<ReaderFileContent>;
    if (!isCurrentLoad(gen, state.loadGen)) throw new StaleLoad();
    // Fills in the absolute path on the item itself, which is also `state.currentItem`; a path the
    // item already has is kept.
    if (!item.abs && typeof answer.abs === 'string') item.abs = answer.abs;
    const ext = String(answer.ext || itemExt).toLowerCase();
    // The old editor stays until the answer is here, so text typed during the request is still in
    // it; destroying it starts a save of unsaved edits. This must come before `currentDoc` is
    // replaced.
    features.editor?.destroy();
    const doc = textDocument(item, answer, ext);
    state.editMode = !!features.editor && doc.isMd && !doc.notUtf8 && readKey(storage, LIVE_EDIT_KEY) === '1';
    state.currentDoc = doc;
    renderDocBody();
    finish(item, opts);
  } catch (err) {
    // The second test covers a superseded load whose request failed by itself: its error card
    // would otherwise cover the newer file.
    if (err instanceof StaleLoad || !isCurrentLoad(gen, state.loadGen)) return;
    console.error('[reader] loadDoc failed:', item.path, err);
    if (opts.restore) removeKey(storage, libKeyed(LAST_PATH_KEY));
    errorCard(item, err, !!opts.restore);
  }
}

/** Reloads the open file in place (toolbar reload). */
export function reloadCurrent(): void {
  if (state.currentItem) void loadDoc(state.currentItem, { noHistory: true });
}

