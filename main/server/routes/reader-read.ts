// The reader's read side: bookmarks, reading preferences, the shell's tab set, the library
// list, a library's tree, one text file, an HTML file as a page, search, and the reveal and
// copy-path answers for the file manager and the clipboard.
import { isUtf8 } from 'node:buffer';
import { readFileSync } from 'node:fs';
import { basename, relative } from 'node:path';
import { suffixOf } from '../../../common/paths';
import type { ReaderFileContent, ReaderMarks, ReaderPrefs, ShellSession } from '../../../common/records';
import { krelActive, listReaderLibraries, sanitizeReaderPrefs, sanitizeShellSession } from '../../config-store';
import { RENDER_FILE_CAP, resolveWorkspaceAnyPath, resolveWorkspaceTextFile } from '../confine';
import { contentHash, queryText } from '../http';
import { READER_FRAME_SANDBOX_CSP } from '../media';
import type { ApiContext, Reply, Route } from '../route-table';
import { answerScan } from '../scan-pool';
import { searchQueryOf } from '../search';
import { settingsWriteFailure } from './settings-write';
import { errorText } from '../../../common/errors';

const TEXTS = {
  fileNotFound: 'File not found or outside workspace',
  notHtml: 'Not an HTML file in workspace',
  pathNotFound: 'Path not found',
  outsideWorkspace: 'Path is outside workspace',
  workspacePathNotFound: 'Path not found or outside workspace',
  missingPath: 'Missing path parameter',
} as const;

/** One library as the reader page receives it. */
export interface ReaderPage {
  key: string;
  label: string;
  krel: boolean;
  console: boolean;
  missing: boolean;
  path: string;
}

export type MarksReply = { ok: true; lib: string; marks: ReaderMarks };
export type PrefsReply = { ok: true; prefs: ReaderPrefs };
export type SessionReply = { ok: true; session: ShellSession | null };
export type RevealReply = { ok: true; abs: string } | { ok: false; error: string };
export type PathCopyReply = { ok: true; abs: string; rel: string } | { ok: false; error: string };

const ok = (json: unknown): Reply => ({ status: 200, json });
const failed = (status: number, error: string): Reply => ({ status, json: { ok: false, error } });
const pathOf = (ctx: ApiContext) => ctx.query.path;

async function marks(ctx: ApiContext): Promise<Reply> {
  const store = ctx.deps.store;
  const lib = ctx.readerLibKey;
  if (ctx.method !== 'POST') return ok({ ok: true, lib, marks: store.readerMarks(lib) } satisfies MarksReply);
  const op = await ctx.body();
  // The store reads the file's bookmarks, applies the op and saves without yielding.
  const next = store.mutateReaderMarks(lib, op);
  return settingsWriteFailure(store) ?? ok({ ok: true, lib, marks: next } satisfies MarksReply);
}

async function prefs(ctx: ApiContext): Promise<Reply> {
  if (ctx.method !== 'POST') return ok({ ok: true, prefs: ctx.config.readerPrefs ?? {} } satisfies PrefsReply);
  const body = await ctx.body();
  const store = ctx.deps.store;
  // Read after the body: members the sanitiser drops or does not know keep their stored values.
  const merged: ReaderPrefs = { ...(store.get().readerPrefs ?? {}), ...sanitizeReaderPrefs(body) };
  store.update({ readerPrefs: merged });
  return settingsWriteFailure(store) ?? ok({ ok: true, prefs: merged } satisfies PrefsReply);
}

async function session(ctx: ApiContext): Promise<Reply> {
  if (ctx.method !== 'POST') return ok({ ok: true, session: ctx.config.shellSession ?? null } satisfies SessionReply);
  const body = await ctx.body();
  const store = ctx.deps.store;
  const next = sanitizeShellSession(body);
  // No surviving tab removes the key from the file.
  store.update({ shellSession: next });
  return settingsWriteFailure(store) ?? ok({ ok: true, session: next ?? null } satisfies SessionReply);
}

function pages(ctx: ApiContext): Reply {
  const config = ctx.config;
  const active = krelActive(config);
  const list = listReaderLibraries(config)
    .filter((lib) => !ctx.workspaceOrigin || lib.krel === true)
    .map((lib): ReaderPage => ({
      key: lib.id,
      label: lib.name,
      krel: lib.krel === true,
      console: lib.krel === true && active,
      missing: lib.missing === true,
      path: ctx.workspaceOrigin ? '' : lib.path,
    }));
  return ok(list);
}

// The tree and the search run on the scan workers, off the server's loop.
function tree(ctx: ApiContext): Promise<void> {
  return answerScan(ctx.res, { kind: 'tree', root: ctx.root, libKey: ctx.readerLibKey });
}

function file(ctx: ApiContext): Reply {
  const abs = resolveWorkspaceTextFile(ctx.root, pathOf(ctx));
  if (abs === null) return { status: 404, json: { error: TEXTS.fileNotFound } };
  // One read: the hash is of the very bytes whose text is answered, a byte-order mark included.
  const bytes = readFileSync(abs);
  const reply: ReaderFileContent = {
    abs,
    ext: suffixOf(basename(abs)),
    content: bytes.toString('utf8'),
    hash: contentHash(bytes),
    path: relative(ctx.root, abs),
    // The page must not offer to save a lossy decoding over the file.
    ...(isUtf8(bytes) ? {} : { notUtf8: true as const }),
  };
  return ok(reply);
}

function render(ctx: ApiContext): Reply {
  const abs = resolveWorkspaceTextFile(ctx.root, pathOf(ctx), RENDER_FILE_CAP);
  if (abs === null || suffixOf(basename(abs)) !== '.html') return { status: 404, text: TEXTS.notHtml };
  return {
    status: 200,
    text: readFileSync(abs).toString('utf8'),
    contentType: 'text/html; charset=utf-8',
    headers: {
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      // The reader frame's own sandbox, so the page has no origin of ours when opened outside it.
      'Content-Security-Policy': READER_FRAME_SANDBOX_CSP,
    },
  };
}

function search(ctx: ApiContext): Promise<void> {
  return answerScan(ctx.res, { kind: 'search', root: ctx.root, query: searchQueryOf(ctx.query.q) });
}

function reveal(refused: Reply) {
  return (ctx: ApiContext): Reply => {
    const abs = resolveWorkspaceAnyPath(ctx.root, pathOf(ctx));
    if (abs === null) return refused;
    try {
      ctx.deps.desktop.revealItem(abs);
    } catch (err) {
      return failed(500, errorText(err));
    }
    return ok({ ok: true, abs } satisfies RevealReply);
  };
}

// The page writes the clipboard; the server only hands out the paths.
function copyPath(refused: Reply) {
  return (ctx: ApiContext): Reply => {
    const abs = resolveWorkspaceAnyPath(ctx.root, pathOf(ctx));
    if (abs === null) return refused;
    return ok({ ok: true, abs, rel: relative(ctx.root, abs) } satisfies PathCopyReply);
  };
}

function filesRead(ctx: ApiContext): Reply {
  const rel = queryText(ctx.query, 'path');
  if (!rel) return { status: 400, json: { error: TEXTS.missingPath } };
  // Always the bound workspace: this route is not library-scoped.
  const abs = resolveWorkspaceTextFile(ctx.config.vaultRoot, rel);
  if (abs === null) return { status: 404, json: { error: TEXTS.fileNotFound } };
  const bytes = readFileSync(abs);
  return ok({ content: bytes.toString('utf8'), ...(isUtf8(bytes) ? {} : { notUtf8: true }) });
}

export const readerReadRoutes: Route[] = [
  { row: 39, methods: ['GET', 'POST'], paths: ['/api/reader/marks'], handle: marks },
  { row: 40, methods: ['GET', 'POST'], paths: ['/api/reader/prefs'], handle: prefs },
  { row: 41, methods: ['GET', 'POST'], paths: ['/api/shell/session'], handle: session },
  { row: 42, methods: 'any', paths: ['/api/reader/pages'], handle: pages },
  { row: 43, methods: 'any', paths: ['/api/reader/list'], handle: tree },
  { row: 44, methods: 'any', paths: ['/api/reader/file'], handle: file },
  { row: 45, methods: 'any', paths: ['/api/reader/render'], handle: render },
  { row: 56, methods: ['GET'], paths: ['/api/reader/search'], handle: search },
  { row: 57, methods: 'any', paths: ['/api/reader/reveal'], sideEffect: true, handle: reveal(failed(404, TEXTS.pathNotFound)) },
  { row: 58, methods: 'any', paths: ['/api/reader/copy-path'], handle: copyPath(failed(400, TEXTS.outsideWorkspace)) },
  { row: 59, methods: 'any', paths: ['/api/workspace/reveal'], sideEffect: true, handle: reveal(failed(404, TEXTS.workspacePathNotFound)) },
  { row: 60, methods: 'any', paths: ['/api/workspace/copy-path'], handle: copyPath(failed(404, TEXTS.workspacePathNotFound)) },
  { row: 61, methods: 'any', paths: ['/api/files/read'], handle: filesRead },
];
