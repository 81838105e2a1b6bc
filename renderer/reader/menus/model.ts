// The context menus as data: which items a file, a folder and the library root get, with their
// texts, and the small rules of the dialogs (titles, the rename preselection) and of the
// menu's placement. Pure, so Node tests check every item and text.
import { baseName } from '../core/tree-model';

export const MENU_TEXTS = {
  copyAbs: '复制绝对路径',
  copyRel: '复制相对路径',
  reveal: '在文件管理器中显示',
  openSystem: '用系统默认程序打开',
  rename: '重命名…',
  unfav: '取消收藏',
  fav: '收藏',
  openHere: '在当前视图打开',
  openTab: '在新标签页打开',
  openWindow: '在新窗口打开',
  copyDirAbs: '复制文件夹绝对路径',
  copyDirRel: '复制文件夹相对路径',
  renameDir: '重命名文件夹…',
  unfavDir: '取消收藏这个文件夹',
  favDir: '收藏这个文件夹',
  newNoteHere: '在此新建笔记',
  newFolderHere: '在此新建文件夹',
  newNote: '新建笔记',
  newFolder: '新建文件夹',
  createHint: '💡 右键任意文件夹：可复制路径、或在其内新建',
  newBtnTip: '新建笔记 / 文件夹（在根目录；右键文件夹可在其内新建）',
};

/** The extensions the system's own program may open; the server's open route allows the same. */
export const SYSTEM_OPEN_EXTS: ReadonlySet<string> = new Set([
  '.pdf', '.png', '.jpg', '.jpeg', '.gif', '.webp', '.svg', '.bmp', '.mp4', '.m4v', '.mov', '.webm',
  '.mp3', '.wav', '.m4a', '.aac', '.ogg', '.opus', '.flac', '.heic', '.heif',
]);

export function offersSystemOpen(ext: string | undefined): boolean {
  return SYSTEM_OPEN_EXTS.has((ext ?? '').toLowerCase());
}

export type FileAction =
  | 'copyAbs' | 'copyRel' | 'reveal' | 'openSystem' | 'rename' | 'fav' | 'home' | 'openHere' | 'openTab' | 'openWindow';
export type FolderAction = 'copyAbs' | 'copyRel' | 'reveal' | 'rename' | 'fav' | 'home' | 'newNote' | 'newFolder';

export type MenuSpec<A extends string> = { icon: string; label: string; action: A } | 'sep' | { hint: string };

export function homeItemLabel(label: string): string {
  return `设为「${label}」`;
}

export function homeSetToast(label: string): string {
  return `已设为「${label}」`;
}

export function fileMenuSpec(ext: string | undefined, fav: boolean, homeLabel: string): MenuSpec<FileAction>[] {
  const out: MenuSpec<FileAction>[] = [
    { icon: '📋', label: MENU_TEXTS.copyAbs, action: 'copyAbs' },
    { icon: '📎', label: MENU_TEXTS.copyRel, action: 'copyRel' },
    'sep',
    { icon: '📂', label: MENU_TEXTS.reveal, action: 'reveal' },
  ];
  if (offersSystemOpen(ext)) out.push({ icon: '↗', label: MENU_TEXTS.openSystem, action: 'openSystem' });
  out.push(
    { icon: '✏️', label: MENU_TEXTS.rename, action: 'rename' },
    'sep',
    fav ? { icon: '★', label: MENU_TEXTS.unfav, action: 'fav' } : { icon: '☆', label: MENU_TEXTS.fav, action: 'fav' },
    { icon: '🏠', label: homeItemLabel(homeLabel), action: 'home' },
    'sep',
    { icon: '👁', label: MENU_TEXTS.openHere, action: 'openHere' },
    { icon: '➕', label: MENU_TEXTS.openTab, action: 'openTab' },
    { icon: '🪟', label: MENU_TEXTS.openWindow, action: 'openWindow' },
  );
  return out;
}

export function folderMenuSpec(fav: boolean, homeLabel: string): MenuSpec<FolderAction>[] {
  return [
    { icon: '📋', label: MENU_TEXTS.copyDirAbs, action: 'copyAbs' },
    { icon: '📎', label: MENU_TEXTS.copyDirRel, action: 'copyRel' },
    { icon: '📂', label: MENU_TEXTS.reveal, action: 'reveal' },
    { icon: '✏️', label: MENU_TEXTS.renameDir, action: 'rename' },
    'sep',
    fav ? { icon: '★', label: MENU_TEXTS.unfavDir, action: 'fav' } : { icon: '☆', label: MENU_TEXTS.favDir, action: 'fav' },
    { icon: '🏠', label: `${homeItemLabel(homeLabel)}（开里面最新的一份）`, action: 'home' },
    'sep',
    { icon: '📄', label: MENU_TEXTS.newNoteHere, action: 'newNote' },
    { icon: '📁', label: MENU_TEXTS.newFolderHere, action: 'newFolder' },
  ];
}

export function createMenuSpec(): MenuSpec<'newNote' | 'newFolder'>[] {
  return [
    { icon: '📄', label: MENU_TEXTS.newNote, action: 'newNote' },
    { icon: '📁', label: MENU_TEXTS.newFolder, action: 'newFolder' },
    'sep',
    { hint: MENU_TEXTS.createHint },
  ];
}

/** An item's line: its icon, two spaces, its label. */
export function itemText(icon: string, label: string): string {
  return `${icon}  ${label}`;
}

/** Placed at the pointer, moved left and up so it ends 8 px inside the window. */
const MENU_EDGE_PX = 8;

/** At the pointer, kept 8 px inside every edge; a menu larger than the window keeps its top left corner in. */
export function placeMenu(x: number, y: number, width: number, height: number, winW: number, winH: number): { left: number; top: number } {
  const keep = (at: number, size: number, room: number) => Math.max(MENU_EDGE_PX, Math.min(at, room - size - MENU_EDGE_PX));
  return { left: keep(x, width, winW), top: keep(y, height, winH) };
}

export type CreateKind = 'note' | 'folder';

export function createTitle(dirRel: string, kind: CreateKind): string {
  return `${kind === 'folder' ? '新建文件夹' : '新建笔记'} · ${dirRel ? `在「${dirRel}」里` : '在根目录'}`;
}

export function createPlaceholder(kind: CreateKind): string {
  return kind === 'folder' ? '文件夹名' : '笔记名（可不带 .md）';
}

export function createdToast(kind: CreateKind, path: string): string {
  return (kind === 'folder' ? '已新建文件夹 · ' : '已新建笔记 · ') + path.replace(/\\/g, '/');
}

/** A file's stem up to its last "." (not a leading one); a folder's whole name. */
export function renameSelection(name: string, isDir: boolean): [number, number] {
  if (isDir) return [0, name.length];
  const dot = name.lastIndexOf('.');
  return [0, dot > 0 ? dot : name.length];
}

export const TOP_FOLDER_NOTE = '⚠️ 这是工作区顶层文件夹：定时任务、SOP、操盘台可能按路径引用它，改名后那些引用会找不到。';

export interface RenameAsk {
  title: string;
  oldName: string;
  select: [number, number];
  note: string;
}

export function renameAsk(relPath: string, isDir: boolean): RenameAsk {
  const oldName = baseName(relPath);
  return {
    title: `${isDir ? '重命名文件夹' : '重命名文件'} · ${oldName}`,
    oldName,
    select: renameSelection(oldName, isDir),
    note: isDir && !relPath.includes('/') ? TOP_FOLDER_NOTE : '',
  };
}

