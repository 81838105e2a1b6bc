// Copying paths and showing items in the file manager. The page writes the clipboard itself;
// when the web view refuses (a frame without the right, say), the path is shown in the toast.
import { toast } from '../core/dom';
import { apiUrl, errorMessage, jsonOrEmpty } from '../core/net';
import type { FileItem } from '../core/types';

const TEXTS = {
  copiedAbs: '已复制绝对路径',
  copiedRel: '已复制相对路径',
  copiedDirAbs: '已复制文件夹绝对路径',
  copiedDirRel: '已复制文件夹相对路径',
  pathIs: '路径：',
  copyFailed: '复制失败',
  copyFailedHead: '复制失败：',
  copyError: '复制异常：',
  revealed: '已在文件管理器中显示',
};

export const PATH_TEXTS = TEXTS;

/** True when the system clipboard took the text. */
export async function writeClipboard(text: string): Promise<boolean> {
  try {
    const clip = globalThis.navigator?.clipboard;
    if (!clip || typeof clip.writeText !== 'function') return false;
    await clip.writeText(text);
    return true;
  } catch {
    return false;
  }
}

function refusal(res: Response, body: Record<string, unknown>): string {
  return TEXTS.copyFailedHead + (body.error ? String(body.error) : `HTTP ${res.status}`);
}

/** The path answer of a copy-path route, or the toast that says why there is none. */
async function askAbs(address: string): Promise<{ abs: string } | { toast: string }> {
  try {
    const res = await fetch(address);
    const body = await jsonOrEmpty(res);
    if (res.ok && body.ok && typeof body.abs === 'string' && body.abs) return { abs: body.abs };
    return { toast: refusal(res, body) };
  } catch (err) {
    return { toast: TEXTS.copyError + errorMessage(err) };
  }
}

/**
 * The file's absolute path. An item built from a path alone has none yet: that counts as a
 * refusal, so the server is asked and nothing claims a copy that did not happen.
 */
export async function copyPath(item: FileItem | null | undefined): Promise<void> {
  if (!item) return;
  if (item.abs && (await writeClipboard(item.abs))) {
    toast(TEXTS.copiedAbs);
    return;
  }
  const got = await askAbs(apiUrl('/api/reader/copy-path', item));
  toast('abs' in got ? TEXTS.pathIs + got.abs : got.toast);
}

export async function copyRelPath(item: FileItem): Promise<void> {
  toast((await writeClipboard(item.path)) ? TEXTS.copiedRel : TEXTS.copyFailed);
}

/** The answer is not read: the notice shows at once. */
export function revealItem(item: FileItem): void {
  void fetch(apiUrl('/api/reader/reveal', item)).catch(() => undefined);
  toast(TEXTS.revealed);
}

export async function copyFolderPath(dirRel: string): Promise<void> {
  const got = await askAbs(`/api/workspace/copy-path?path=${encodeURIComponent(dirRel)}`);
  if (!('abs' in got)) { toast(got.toast); return; }
  toast((await writeClipboard(got.abs)) ? TEXTS.copiedDirAbs : TEXTS.pathIs + got.abs);
}

export async function copyFolderRelPath(dirRel: string): Promise<void> {
  toast((await writeClipboard(dirRel)) ? TEXTS.copiedDirRel : TEXTS.copyFailed);
}

export function revealFolder(dirRel: string): void {
  void fetch(`/api/workspace/reveal?path=${encodeURIComponent(dirRel)}`).catch(() => undefined);
  toast(TEXTS.revealed);
}
