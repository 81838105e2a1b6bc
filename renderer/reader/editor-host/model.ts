// Pure rules of the editor host: the tool table, the status line, the edit and source
// toggles, the reading-position snippets and the save request body. No window or document.

export const TEXTS = {
  loading: '正在载入编辑器…',
  missing: '编辑器组件没有载入（assets/live-editor），重启 KREL 再试。',
  placeholder: '开始写点什么…（# 标题 · - 列表 · [[ 内链）',
  saved: '✓ 已保存 · 点哪改哪',
  savedTip: '停手约 1 秒自动保存；⌘S 立即保存；Esc 回到阅读',
  dirty: '● 未保存…',
  saving: '保存中…',
  conflict: '⚠️ 冲突，没保存',
  errorPrefix: '⚠️ 没存上：',
  saveFailedToast: '保存失败：',
  conflictMessage: '这份文件在你编辑的时候被别处改过了（Agent、Obsidian 或另一个窗口）。你这边的改动还没存进去，选一个：',
  reloadDisk: '载入磁盘上的新版本（丢掉我这次的改动）',
  overwrite: '用我的版本覆盖',
  copyMine: '复制我的内容',
  copied: '已复制你这版的全文',
  copyFailed: '复制失败',
  settleConflict: '这份文件有冲突还没处理，先在编辑栏下面选一个',
  settleFailed: '刚才的改动没存上，先看编辑栏右侧的提示',
  notFound: '工作区里没找到：',
  editLabel: '✏️ 编辑',
  editTip: '在渲染好的样子里直接改（像 Obsidian 的实时预览），自动保存',
  notUtf8: '此文件不是 UTF-8 编码，只能阅读，不能编辑。',
  readLabel: '📖 阅读',
  readTip: '回到纯阅读视图（Esc）',
  livePreviewLabel: '⧉ 实时预览',
  livePreviewTip: '回到实时预览（符号藏起来、按渲染样子显示）',
  sourceLabel: '⧉ 源码',
  sourceTip: '源码模式：露出全部 Markdown 符号',
  renderedLabel: '⧉ 渲染',
  rawTip: '切换 渲染 / 源码视图',
  httpPrefix: 'HTTP ',
};

export { LIVE_EDIT_KEY as LIVE_PREF_KEY } from '../core/storage';
export const SAVE_DEBOUNCE_MS = 900;
export const SAVE_RETRY_MS = 4000;
export const SAVE_RETRY_MAX = 3;
export const EDITOR_POLL_MS = 40;
export const EDITOR_WAIT_MS = 6000;
/** Chromium lets keep-alive requests carry at most 64 KiB in flight. */
export const KEEPALIVE_LIMIT = 64 * 1024;
export const ANCHOR_MIN_SCROLL = 40;
export const ANCHOR_LINE_PX = 70;
export const ANCHOR_TEXT_MAX = 60;
export const ENTER_SCROLL_MARGIN = 64;

/** Icon names for the tools drawn as line icons. */
export type LiveIcon = 'ul' | 'task' | 'link' | 'table' | 'undo' | 'redo';
/** Labels in a text style of their own. */
export type LiveLabelStyle = 'bold' | 'italic' | 'strike';

export interface LiveTool {
  cmd: string;
  label: string;
  tip: string;
  icon?: LiveIcon;
  style?: LiveLabelStyle;
}

export type LiveToolEntry = LiveTool | 'sep';

export const LIVE_TOOLS: readonly LiveToolEntry[] = Object.freeze([
  { cmd: 'h1', label: 'H1', tip: '一级标题（再点一次取消）' },
  { cmd: 'h2', label: 'H2', tip: '二级标题' },
  { cmd: 'h3', label: 'H3', tip: '三级标题' },
  'sep',
  { cmd: 'bold', label: 'B', tip: '加粗 · ⌘B', style: 'bold' },
  { cmd: 'italic', label: 'I', tip: '斜体 · ⌘I', style: 'italic' },
  { cmd: 'strike', label: 'S', tip: '删除线 · ⌘⇧X', style: 'strike' },
  { cmd: 'code', label: '‹›', tip: '行内代码 · ⌘E' },
  'sep',
  { cmd: 'ul', label: '', tip: '无序列表', icon: 'ul' },
  { cmd: 'ol', label: '1.', tip: '有序列表' },
  { cmd: 'task', label: '', tip: '待办勾选框', icon: 'task' },
  { cmd: 'quote', label: '❝', tip: '引用' },
  'sep',
  { cmd: 'link', label: '', tip: '链接 · ⌘K', icon: 'link' },
  { cmd: 'wikilink', label: '[[ ]]', tip: '内链（填工作区里的文件名）' },
  { cmd: 'table', label: '', tip: '插入表格', icon: 'table' },
  { cmd: 'codeblock', label: '{ }', tip: '代码块' },
  { cmd: 'hr', label: '—', tip: '分割线' },
  'sep',
  { cmd: 'undo', label: '', tip: '撤销 · ⌘Z', icon: 'undo' },
  { cmd: 'redo', label: '', tip: '重做 · ⌘⇧Z', icon: 'redo' },
] as LiveToolEntry[]);

/** Path data of the line icons, on a 16-unit grid. */
export const LIVE_ICON: Readonly<Record<LiveIcon, readonly string[]>> = Object.freeze({
  ul: ['M6 4h8', 'M6 8h8', 'M6 12h8', 'M2.5 4h.01', 'M2.5 8h.01', 'M2.5 12h.01'],
  task: ['M3 2.5h10a.5.5 0 0 1 .5.5v10a.5.5 0 0 1-.5.5H3a.5.5 0 0 1-.5-.5V3a.5.5 0 0 1 .5-.5z', 'M5 8.2l2 2 4-4.4'],
  link: ['M6.6 9.4l2.8-2.8', 'M7.3 4.7l1-1a2.6 2.6 0 0 1 3.7 3.7l-1 1', 'M8.7 11.3l-1 1a2.6 2.6 0 0 1-3.7-3.7l1-1'],
  table: ['M2.5 3h11v10h-11z', 'M2.5 6.3h11', 'M2.5 9.7h11', 'M6 3v10'],
  undo: ['M5.5 3.5L2.5 6.5l3 3', 'M2.5 6.5h6.5a4 4 0 0 1 0 8H7'],
  redo: ['M10.5 3.5l3 3-3 3', 'M13.5 6.5H7a4 4 0 0 0 0 8h2'],
});

export type StatusKind = 'saved' | 'dirty' | 'saving' | 'conflict' | 'error';

export interface StatusView {
  text: string;
  title: string;
  cls: string;
}

/** What the status element shows for a kind; an unknown kind empties it. */
export function statusView(kind: string, message?: string | null): StatusView {
  const msg = message ?? '';
  const cls = `live-status is-${kind}`;
  switch (kind) {
    case 'saved': return { text: TEXTS.saved, title: TEXTS.savedTip, cls };
    case 'dirty': return { text: TEXTS.dirty, title: msg, cls };
    case 'saving': return { text: TEXTS.saving, title: msg, cls };
    case 'conflict': return { text: TEXTS.conflict, title: msg, cls };
    case 'error': return { text: TEXTS.errorPrefix + msg, title: msg, cls };
    default: return { text: '', title: msg, cls };
  }
}

export interface ToggleDoc {
  isText: boolean;
  isMd?: boolean;
  isHtml?: boolean;
  notUtf8?: boolean;
}

export interface ToggleView {
  disabled: boolean;
  label: string;
  /** None leaves the tooltip as it was. */
  title: string | null;
}

export function editToggleView(doc: ToggleDoc | null, editMode: boolean): ToggleView {
  if (!doc || !doc.isText) return { disabled: true, label: TEXTS.editLabel, title: null };
  if (doc.notUtf8) return { disabled: true, label: TEXTS.editLabel, title: TEXTS.notUtf8 };
  return editMode
    ? { disabled: false, label: TEXTS.readLabel, title: TEXTS.readTip }
    : { disabled: false, label: TEXTS.editLabel, title: TEXTS.editTip };
}

export interface RawToggleState {
  editMode: boolean;
  /** An editor is mounted for the document. */
  mounted: boolean;
  liveSource: boolean;
  rawMode: boolean;
}

export function rawToggleView(doc: ToggleDoc | null, s: RawToggleState): ToggleView {
  if (doc && doc.isText && doc.isMd && s.editMode) {
    return s.liveSource
      ? { disabled: false, label: TEXTS.livePreviewLabel, title: TEXTS.livePreviewTip }
      : { disabled: false, label: TEXTS.sourceLabel, title: TEXTS.sourceTip };
  }
  const off = !doc || !doc.isText || s.editMode || (!doc.isMd && !doc.isHtml);
  if (off) return { disabled: true, label: TEXTS.sourceLabel, title: TEXTS.rawTip };
  return { disabled: false, label: s.rawMode ? TEXTS.renderedLabel : TEXTS.sourceLabel, title: TEXTS.rawTip };
}

/** A click on the source toggle switches the editor's layer only while a Markdown editor is mounted. */
export function rawToggleSwitchesLayer(doc: ToggleDoc | null, s: RawToggleState): boolean {
  return !!doc && doc.isText && !!doc.isMd && s.editMode && s.mounted;
}

const WHITE_SPACE = /\s/;

/**
 * The first `max` characters of `text` with each run of white space as one space and none at
 * either end; walks only as far as it needs, since a block's text can be the whole note.
 */
export function collapsedPrefix(text: string, max: number): string {
  let out = '';
  let gap = false;
  for (let i = 0; i < text.length && out.length < max; i++) {
    const c = text[i];
    if (WHITE_SPACE.test(c)) {
      gap = out.length > 0;
      continue;
    }
    if (gap) {
      out += ' ';
      gap = false;
      if (out.length >= max) break;
    }
    out += c;
  }
  return out;
}

/** The snippets tried, in order, when the reading view scrolls to a text: 16, then 8 characters, none under 4. */
export function readingSnippets(text: string): string[] {
  const t = collapsedPrefix(text, 16);
  const out: string[] = [];
  for (const n of [16, 8]) {
    const s = t.slice(0, n);
    if (s.length >= 4 && !out.includes(s)) out.push(s);
  }
  return out;
}

/** The anchor text of a block: its text with white space collapsed, when it has at least 4 characters. */
export function anchorTextOf(text: string): string | null {
  const t = collapsedPrefix(text, ANCHOR_TEXT_MAX);
  return t.length >= 4 ? t : null;
}

export function scrollRatio(scrollTop: number, scrollHeight: number, clientHeight: number): number {
  return scrollTop / Math.max(1, scrollHeight - clientHeight);
}

/** An address that the editor's image resolution passes on as it is. */
export function isPassThroughImage(target: string): boolean {
  return /^(https?:|data:)/i.test(target);
}

/** A link target that leaves the library: opened as a new window of the web view. */
export function isOutsideLink(href: string): boolean {
  return /^(https?:|mailto:)/i.test(href);
}

export interface SaveRequestBody {
  path: string;
  content: string;
  baseHash?: string;
  force?: true;
}

export function saveRequestBody(path: string, content: string, hash: string | null | undefined, force: boolean): SaveRequestBody {
  const body: SaveRequestBody = { path, content };
  if (hash) body.baseHash = hash;
  if (force) body.force = true;
  return body;
}

export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) { n += 4; i++; }
    else n += 3;
  }
  return n;
}

export interface ReadyPoll {
  check(): boolean;
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
}

/** True as soon as `check` holds (looked at at once, then every 40 ms); false once 6 s have passed. */
export function pollUntilReady(p: ReadyPoll, intervalMs = EDITOR_POLL_MS, limitMs = EDITOR_WAIT_MS): Promise<boolean> {
  const start = p.now();
  return new Promise((resolve) => {
    const look = () => {
      if (p.check()) { resolve(true); return; }
      if (p.now() - start > limitMs) { resolve(false); return; }
      p.setTimeout(look, intervalMs);
    };
    look();
  });
}
