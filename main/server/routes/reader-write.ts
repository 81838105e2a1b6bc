// The reader's operations that change a library: rename, save, create, move and import.
// After the body has arrived each runs to its end on synchronous file calls, so no other
// request interleaves with a change once it has begun.
import {
  constants, copyFileSync, lstatSync, mkdirSync, realpathSync, renameSync, readFileSync, statSync, writeFileSync,
} from 'node:fs';
import { isUtf8 } from 'node:buffer';
import { basename, dirname, join, relative, resolve, sep } from 'node:path';
import { checkLibraryRelPath, splitSuffix, suffixOf, TEXT_SUFFIXES } from '../../../common/paths';
import { isRecord } from '../../../common/records';
import { durableReplace, flushFile } from '../../durable-write';
import { FileLockBusyError, withFileLock } from '../../file-lock';
import { NOT_UTF8_REFUSAL as SAVE_NOT_UTF8 } from '../../utf8-text';
import { confineExisting } from '../../real-path';
import { isPathInside, RENDER_FILE_CAP, resolveWorkspaceAnyPath, resolveWorkspaceTextFile, safeJoin } from '../confine';
import { contentHash } from '../http';
import { VIEWABLE_SUFFIXES } from '../media';
import type { ApiContext, Reply, Route } from '../route-table';
import { errorText } from '../../../common/errors';

const SOURCE_MISSING = '源不存在或不在工作区内';
const RENAME_ROOT = '不能重命名工作区根目录';
const BAD_NEW_NAME = '名字不能为空、不能以 . 开头，也不能含 / \\ : * ? " < > | 等字符';
const HIDDEN_SUFFIX = (ext: string) => `改成 ${ext} 后阅读器里就看不到这个文件了；要改成这种格式请在文件管理器里改`;
const RENAME_TAKEN = '同一文件夹里已有同名文件 / 文件夹';
const NO_CONTENT = '缺少 content';
const SAVE_NOT_FOUND = '文件不存在或不在工作区内';
const SAVE_CONFLICT = '文件在别处被改过了';
const CONTENT_TOO_LARGE = '内容过大（>8MB）';
const CREATE_NO_NAME = '请填名称';
const CREATE_BAD_NAME = '名称含非法字符（不能有 / \\ 或 ..）';
const CREATE_TAKEN = '已存在同名文件 / 文件夹';
const CREATE_NOT_TEXT = '只支持新建文本类文件（.md/.txt/…）';
const MOVE_INTO_ITSELF = '不能把文件夹移动到它自己内部';
const MOVE_TAKEN = '目标目录已存在同名文件 / 文件夹';
const IMPORT_NONE = '没有可导入的文件';
const IMPORT_TOO_MANY = '一次最多导入 50 个文件';
const SKIP_FOLDER = '（暂不支持文件夹）';
const SKIP_TOO_LARGE = '（>100MB）';
const SKIP_BAD_NAME = '（非法名）';
const SKIP_NO_FREE_NAME = '（同名文件过多）';

/** Refusal texts of the destination folder rule: move and import, and create's own pair. */
const DEST_TEXTS = { outside: '目标目录越界', missing: '目标目录不存在' };
const CREATE_DIR_TEXTS = { outside: '目录越界', missing: '父目录不存在' };

export const NEW_NAME_MAX_BYTES = 255;
export const CREATE_NAME_MAX = 120;
export const SAVE_CONTENT_LIMIT = 8 * 1024 * 1024;
// The largest accepted content escaped as JSON (a control character becomes six bytes), with room for the rest.
export const SAVE_BODY_LIMIT = 6 * SAVE_CONTENT_LIMIT + 64 * 1024;
export const IMPORT_MAX_SOURCES = 50;
export const IMPORT_FILE_LIMIT = 100 * 1024 * 1024;
export const COPY_NUMBER_MAX = 999;

const CONTROL_CHAR = /[\u0000-\u001f]/;
const NEW_NAME_FORBIDDEN = /[/\\:*?"<>|\u0000-\u001f]/;
const TRAILING_SUFFIX = /\.[A-Za-z0-9]+$/;

/** A rename's new name, trimmed, or null when it is refused. */
export function validateNewName(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const name = value.trim();
  if (name === '' || name.startsWith('.') || NEW_NAME_FORBIDDEN.test(name)) return null;
  if (Buffer.byteLength(name, 'utf8') > NEW_NAME_MAX_BYTES) return null;
  return name;
}

/** The n-th copy name of a taken name: report.pdf -> report (n).pdf. */
export function copyName(name: string, n: number): string {
  const { stem, suffix } = splitSuffix(name);
  return `${stem} (${n})${suffix}`;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');
const fail = (status: number, error: string): Reply => ({ status, json: { error } });
const messageOf = (err: unknown, max: number): string =>
  errorText(err).slice(0, max);

function exists(path: string): boolean {
  try { lstatSync(path); return true; } catch { return false; }
}

// Library-relative forms of an absolute path inside the library.
const hostRel = (root: string, abs: string): string => relative(resolve(root), abs);
const slashRel = (root: string, abs: string): string => hostRel(root, abs).split(sep).join('/');

/**
 * The destination folder rule: empty is the library folder; otherwise the any-path rules,
 * where a path leaving the library is refused apart from one that is missing or no folder.
 */
export function resolveDestDir(root: string, value: unknown, texts: { outside: string; missing: string }): { dir: string } | { error: string } {
  const rel = text(value).replace(/^[/\\]+/, '');
  if (rel === '') return { dir: resolve(root) };
  const checked = checkLibraryRelPath(rel);
  const joined = checked ? safeJoin(root, checked.normalised) : null;
  if (joined === null) return { error: texts.outside };
  let info;
  try { info = statSync(joined); } catch { return { error: texts.missing }; }
  // Where a link really leads must pass the same rules.
  if (confineExisting(root, joined) === null) return { error: texts.outside };
  return info.isDirectory() ? { dir: joined } : { error: texts.missing };
}

/** The file-system steps of a save's replacement; tests make them fail. */
export interface SaveFileOps {
  rename(from: string, to: string): void;
  copyFile(from: string, to: string): void;
}

const REAL_FILE_OPS: SaveFileOps = { rename: renameSync, copyFile: copyFileSync };

/**
 * Replaces `target` with `bytes` through a hidden temporary file beside it and one rename, so a
 * reader sees the old or the new content; only when the rename fails is the target overwritten
 * by a copy. A link is written at its real path so it stays a link, and the old permission bits stay.
 */
export function replaceFileContent(target: string, bytes: Buffer, opts: { now: number; pid: number; ops: SaveFileOps }): void {
  const real = realpathSync.native(target);
  let mode: number | null = null;
  try { mode = statSync(real).mode & 0o7777; } catch { /* written with the default bits */ }
  durableReplace(real, bytes, {
    pid: opts.pid,
    now: () => opts.now,
    keepMode: mode,
    rename: opts.ops.rename,
    onRenameFailure: (_err, temp) => {
      opts.ops.copyFile(temp, real);
      flushFile(real);
    },
  });
}

function renameRoute(ctx: ApiContext, body: Record<string, unknown>): Reply {
  const abs = resolveWorkspaceAnyPath(ctx.root, body.path);
  if (abs === null) return fail(400, SOURCE_MISSING);
  // Only a link inside the library can lead back to the library folder itself.
  if (realpathSync.native(abs) === realpathSync.native(ctx.root)) return fail(400, RENAME_ROOT);
  let name = validateNewName(body.newName);
  if (name === null) return fail(400, BAD_NEW_NAME);
  const isDir = statSync(abs).isDirectory();
  if (!isDir) {
    const oldName = basename(abs);
    const newSuffix = suffixOf(name);
    if (newSuffix === '') name += splitSuffix(oldName).suffix;
    else if (newSuffix !== suffixOf(oldName) && !VIEWABLE_SUFFIXES.has(newSuffix)) return fail(400, HIDDEN_SUFFIX(newSuffix));
  }
  const target = join(dirname(abs), name);
  if (target === abs) return { status: 200, json: { ok: true, path: slashRel(ctx.root, abs), noop: true } };
  if (exists(target)) {
    const there = lstatSync(target);
    const here = lstatSync(abs);
    // The same entry under another letter case, on a file system that ignores case.
    if (there.dev !== here.dev || there.ino !== here.ino) return fail(409, RENAME_TAKEN);
  }
  try {
    renameSync(abs, target);
  } catch (err) {
    return fail(500, messageOf(err, 200));
  }
  return { status: 200, json: { ok: true, path: slashRel(ctx.root, target), isDir } };
}

function saveRoute(ctx: ApiContext, body: Record<string, unknown>, ops: SaveFileOps): Reply {
  if (typeof body.content !== 'string') return fail(400, NO_CONTENT);
  const bytes = Buffer.from(body.content, 'utf8');
  if (bytes.length > SAVE_CONTENT_LIMIT) return fail(413, CONTENT_TOO_LARGE);
  const abs = resolveWorkspaceTextFile(ctx.root, body.path, RENDER_FILE_CAP);
  if (abs === null) return fail(404, SAVE_NOT_FOUND);
  // Another instance of the application may save the same file: the test of the version and the
  // write are one step across processes too, locked at the real file whatever link led to it.
  // One still writing after the wait is a conflict.
  try {
    return withFileLock(realpathSync.native(abs), () => checkedSave(ctx, body, abs, bytes, ops));
  } catch (err) {
    if (err instanceof FileLockBusyError) return { status: 409, json: { error: SAVE_CONFLICT, conflict: true } };
    return fail(500, messageOf(err, 300));
  }
}

function checkedSave(ctx: ApiContext, body: Record<string, unknown>, abs: string, bytes: Buffer, ops: SaveFileOps): Reply {
  if (body.force !== true) {
    let current: Buffer | null = null;
    try { current = readFileSync(abs); } catch { /* unreadable: never equal */ }
    // The page holds a lossy decoding of such a file; writing it back would lose the text for good.
    if (current !== null && !isUtf8(current)) return { status: 415, json: { error: SAVE_NOT_UTF8, notUtf8: true } };
    if (typeof body.baseHash === 'string' && body.baseHash !== '') {
      if ((current === null ? '' : contentHash(current)) !== body.baseHash) {
        return { status: 409, json: { error: SAVE_CONFLICT, conflict: true } };
      }
    }
  }
  try {
    replaceFileContent(abs, bytes, { now: ctx.deps.now(), pid: process.pid, ops });
  } catch (err) {
    return fail(500, messageOf(err, 300));
  }
  return { status: 200, json: { ok: true, bytes: bytes.length, hash: contentHash(bytes) } };
}

function createRoute(ctx: ApiContext, body: Record<string, unknown>): Reply {
  let name = text(body.name).trim();
  if (name === '') return fail(400, CREATE_NO_NAME);
  if (/[/\\]/.test(name) || name === '.' || name === '..' || CONTROL_CHAR.test(name) || name.length > CREATE_NAME_MAX) {
    return fail(400, CREATE_BAD_NAME);
  }
  const kind = body.kind === 'folder' ? 'folder' : 'note';
  if (kind === 'note' && !TRAILING_SUFFIX.test(name)) name += '.md';
  const dest = resolveDestDir(ctx.root, body.dir, CREATE_DIR_TEXTS);
  if ('error' in dest) return fail(400, dest.error);
  const target = join(dest.dir, name);
  if (exists(target)) return fail(409, CREATE_TAKEN);
  if (kind === 'note' && !TEXT_SUFFIXES.has(suffixOf(name))) return fail(415, CREATE_NOT_TEXT);
  try {
    if (kind === 'folder') mkdirSync(target);
    else {
      const content = suffixOf(name) === '.md' ? `# ${name.replace(TRAILING_SUFFIX, '')}\n\n` : '';
      writeFileSync(target, content, { encoding: 'utf8', flag: 'wx' });
    }
  } catch (err) {
    return fail(500, messageOf(err, 200));
  }
  return { status: 200, json: { ok: true, kind, path: hostRel(ctx.root, target) } };
}

function moveRoute(ctx: ApiContext, body: Record<string, unknown>): Reply {
  const src = resolveWorkspaceAnyPath(ctx.root, body.src);
  if (src === null) return fail(400, SOURCE_MISSING);
  const dest = resolveDestDir(ctx.root, body.destDir, DEST_TEXTS);
  if ('error' in dest) return fail(400, dest.error);
  if (dirname(src) === dest.dir) return { status: 200, json: { ok: true, path: hostRel(ctx.root, src), noop: true } };
  if (statSync(src).isDirectory() && isPathInside(src, dest.dir)) return fail(400, MOVE_INTO_ITSELF);
  const target = join(dest.dir, basename(src));
  if (exists(target)) return fail(409, MOVE_TAKEN);
  try {
    renameSync(src, target);
  } catch (err) {
    return fail(500, messageOf(err, 200));
  }
  return { status: 200, json: { ok: true, path: hostRel(ctx.root, target) } };
}

/** The first free name for `name` in `dir`: itself, else its copy names 1 to 999; null when all are taken. */
function freeTarget(dir: string, name: string): string | null {
  const plainTarget = join(dir, name);
  if (!exists(plainTarget)) return plainTarget;
  for (let n = 1; n <= COPY_NUMBER_MAX; n++) {
    const candidate = join(dir, copyName(name, n));
    if (!exists(candidate)) return candidate;
  }
  return null;
}

function importRoute(ctx: ApiContext, body: Record<string, unknown>): Reply {
  const sources = (Array.isArray(body.sources) ? body.sources : [])
    .filter((s): s is string => typeof s === 'string' && s.trim() !== '');
  if (sources.length === 0) return fail(400, IMPORT_NONE);
  if (sources.length > IMPORT_MAX_SOURCES) return fail(400, IMPORT_TOO_MANY);
  const dest = resolveDestDir(ctx.root, body.destDir, DEST_TEXTS);
  if ('error' in dest) return fail(400, dest.error);
  const imported: string[] = [];
  const skipped: string[] = [];
  for (const source of sources) {
    const name = basename(source);
    let info;
    try { info = statSync(source); } catch (err) { skipped.push(`${name}（${messageOf(err, 60)}）`); continue; }
    if (!info.isFile()) { skipped.push(name + SKIP_FOLDER); continue; }
    if (info.size > IMPORT_FILE_LIMIT) { skipped.push(name + SKIP_TOO_LARGE); continue; }
    if (CONTROL_CHAR.test(name) || name === '.' || name === '..') { skipped.push(name + SKIP_BAD_NAME); continue; }
    const target = freeTarget(dest.dir, name);
    if (target === null) { skipped.push(name + SKIP_NO_FREE_NAME); continue; }
    try {
      // Exclusive: an existing file is never replaced.
      copyFileSync(source, target, constants.COPYFILE_EXCL);
    } catch (err) {
      skipped.push(`${name}（${messageOf(err, 60)}）`);
      continue;
    }
    imported.push(hostRel(ctx.root, target));
  }
  return { status: 200, json: { ok: true, imported, skipped } };
}

type WriteHandler = (ctx: ApiContext, body: Record<string, unknown>) => Reply;

// A body that is JSON but no record reads as a record without members.
function withBody(handler: WriteHandler): (ctx: ApiContext) => Promise<Reply> {
  return async (ctx) => {
    const body = await ctx.body();
    return handler(ctx, isRecord(body) ? body : {});
  };
}

/** The five write routes; `ops` replaces the save's rename and copy steps. */
export function createReaderWriteRoutes(ops: Partial<SaveFileOps> = {}): Route[] {
  const fileOps: SaveFileOps = { ...REAL_FILE_OPS, ...ops };
  return [
    { row: 49, methods: ['POST'], paths: ['/api/reader/rename'], handle: withBody(renameRoute) },
    {
      row: 50, methods: ['POST'], paths: ['/api/reader/save'],
      handle: async (ctx) => {
        let body: unknown;
        try {
          body = await ctx.body(SAVE_BODY_LIMIT, CONTENT_TOO_LARGE);
        } catch (err) {
          if (err instanceof Error && err.message === CONTENT_TOO_LARGE) return fail(413, CONTENT_TOO_LARGE);
          throw err;
        }
        return saveRoute(ctx, isRecord(body) ? body : {}, fileOps);
      },
    },
    { row: 51, methods: ['POST'], paths: ['/api/reader/create'], handle: withBody(createRoute) },
    { row: 52, methods: ['POST'], paths: ['/api/reader/move'], handle: withBody(moveRoute) },
    { row: 53, methods: ['POST'], paths: ['/api/reader/import'], handle: withBody(importRoute) },
  ];
}

export const readerWriteRoutes: Route[] = createReaderWriteRoutes();
