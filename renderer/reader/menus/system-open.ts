// Handing a file to the system: opening it with its default program, showing it in the file manager.
import { toast } from '../core/dom';
import { errorMessage, jsonOrEmpty, postJson } from '../core/net';

const TEXTS = {
  opened: '已用系统默认程序打开',
  openFailed: '打开失败：',
  openError: '打开异常：',
  revealed: '已在文件管理器中显示',
};

export async function openWithSystemApp(relPath: string): Promise<void> {
  try {
    const res = await postJson('/api/reader/open-default', { path: relPath });
    const body = await jsonOrEmpty(res);
    if (res.ok && body.ok) toast(TEXTS.opened);
    else toast(TEXTS.openFailed + (body.error ? String(body.error) : `HTTP ${res.status}`));
  } catch (err) {
    toast(TEXTS.openError + errorMessage(err));
  }
}

/** Shows the file in the file manager; the answer is not read and the notice shows at once. */
export function revealInFileManager(relPath: string): void {
  void fetch(`/api/reader/reveal?path=${encodeURIComponent(relPath)}`).catch(() => undefined);
  toast(TEXTS.revealed);
}
