// Pure rules of the agent console: the start view, the shell messages of hint anchors, the
// request addresses, and what each server answer turns into on the page. No window, no document.
import { isRecord } from '../../common/records';
import { isHttpAddress } from '../shell/routes';
import { MSG, TOOLS, VIEWS, DEFAULT_VIEW, moreSourcesSentence, rssSentence, type View } from './texts';

export function isView(value: unknown): value is View {
  return typeof value === 'string' && (VIEWS as readonly string[]).includes(value);
}

/** The view named by `view` in the page address; the quick start for anything else. */
export function viewFromSearch(search: string): View {
  const wanted = new URLSearchParams(search).get('view');
  return isView(wanted) ? wanted : DEFAULT_VIEW;
}

export type ShellMessage =
  | { type: 'krel-open-reader'; path: string }
  | { type: 'krel-open-tab'; url: string; title: string; icon: string }
  | { type: 'krel-nav'; route: string }
  | { type: 'krel-open-external'; url: string };

/** A new reader tab at a workspace document, titled with its path without ".md". */
export function readerTabMessage(path: string): ShellMessage {
  return { type: 'krel-open-tab', url: `/reader?path=${encodeURIComponent(path)}`, title: path.replace(/\.md$/i, ''), icon: '📖' };
}

/** What a hint anchor needs to be read by: its classes and attributes. */
export interface AnchorLike {
  hasClass(name: string): boolean;
  attr(name: string): string | null;
}

/** The shell message a click on a hint anchor posts, or null when it posts none. */
export function hintAnchorMessage(a: AnchorLike): ShellMessage | null {
  if (a.hasClass('doc-link')) {
    const href = a.attr('href');
    return isHttpAddress(href) ? { type: 'krel-open-external', url: href } : null;
  }
  const path = a.attr('data-window') || a.attr('data-tab-doc') || a.attr('data-reader');
  return path ? readerTabMessage(path) : null;
}

// The workspace key is named so that, with no workspace bound, the server refuses the path
// instead of resolving it in some user folder.
export function copyPathUrl(path: string): string {
  return `/api/workspace/copy-path?root=krel&path=${encodeURIComponent(path)}`;
}

export function revealUrl(path: string): string {
  return `/api/workspace/reveal?root=krel&path=${encodeURIComponent(path)}`;
}

/** A read of a JSON route: `failed` when the request failed outright; `json` undefined when the body is not JSON. */
export interface Answer {
  failed?: string;
  ok: boolean;
  status: number;
  json: unknown;
  parseError?: string;
}

export type CopyOutcome = { abs: string; toast: string } | { toast: string };

export function copyOutcome(a: Answer): CopyOutcome {
  if (a.failed !== undefined || a.json === undefined) return { toast: MSG.copyFailed };
  const j = a.json;
  if (!isRecord(j) || j.ok !== true) return { toast: MSG.pathInvalid };
  // An answer that names no absolute path has nothing to copy.
  if (typeof j.abs !== 'string' || j.abs === '') return { toast: MSG.copyFailed };
  return { abs: j.abs, toast: MSG.pathCopied + (typeof j.rel === 'string' ? j.rel : '') };
}

export function revealToast(a: Answer, path: string): string {
  if (a.failed !== undefined) return MSG.openFailed;
  return isRecord(a.json) && a.json.ok === true ? MSG.revealed : MSG.fileMissing + path;
}

/** The briefing's preset and background files; null when the answer leaves the tab as it was. */
export function byoaOf(a: Answer): { preset: string; files: { rel: string; label: string }[] } | null {
  if (a.failed !== undefined || a.json === undefined) return null;
  const j = isRecord(a.json) ? a.json : {};
  const preset = typeof j.claudeCodePrompt === 'string' ? j.claudeCodePrompt : '';
  const files = (Array.isArray(j.backgroundFiles) ? j.backgroundFiles : [])
    .filter(isRecord)
    .map((f) => ({ rel: text(f.rel), label: text(f.label) }))
    .filter((f) => f.rel !== '');
  return { preset, files };
}

/** The schedules reference path when the file exists, else null. */
export function scheduleReferenceOf(a: Answer): string | null {
  if (a.failed !== undefined || !isRecord(a.json)) return null;
  const ref = a.json.schedulesReference;
  if (!isRecord(ref) || ref.exists !== true || typeof ref.path !== 'string' || ref.path === '') return null;
  return ref.path;
}

export interface Pill {
  text: string;
  on: boolean;
}

export interface Chip {
  text: string;
  ready?: boolean;
}

export interface KeyCard {
  label: string;
  pill: Pill;
  hint: string;
  key: string;
}

export interface CapabilityView {
  router: Pill;
  priceChips: Chip[];
  rss: Pill;
  rssText: string;
  rssChips: Chip[];
  keys: KeyCard[];
  moreText: string;
  docs: { path: string; label: string }[];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function list(v: unknown): Record<string, unknown>[] {
  return Array.isArray(v) ? v.filter(isRecord) : [];
}

function rec(v: unknown): Record<string, unknown> {
  return isRecord(v) ? v : {};
}

/** The failure text of the capability panel, or the report's view. */
export function capabilityOutcome(a: Answer): { error: string } | { view: CapabilityView } {
  if (a.failed !== undefined) return { error: TOOLS.failed + a.failed };
  if (!a.ok) {
    const err = isRecord(a.json) && typeof a.json.error === 'string' && a.json.error ? a.json.error : `HTTP ${a.status}`;
    return { error: TOOLS.failed + err };
  }
  if (a.json === undefined) return { error: TOOLS.failed + (a.parseError ?? 'Invalid JSON') };
  return { view: capabilityView(a.json) };
}

export function capabilityView(report: unknown): CapabilityView {
  const r = rec(report);
  const level0 = rec(r.level0);
  const rss = rec(level0.rss);
  const count = typeof rss.count === 'number' && Number.isFinite(rss.count) ? rss.count : 0;
  const sources = list(rss.sources);
  const ext = rec(r.extension);
  return {
    router: level0.priceRouterReady === true ? { text: TOOLS.routerReady, on: true } : { text: TOOLS.routerMissing, on: false },
    priceChips: list(level0.priceSources).map((s) => ({
      text: `${s.ready === true ? '✓' : '○'} ${text(s.name)}${s.kind === 'zero-config' ? TOOLS.zeroConfig : ''}`,
      ready: s.ready === true,
    })),
    rss: rss.ready === true ? { text: `${count}${TOOLS.rssSources}`, on: true } : { text: TOOLS.rssMissing, on: false },
    rssText: rssSentence(count, rss.mode === 'workspace'),
    rssChips: sources.length > 0
      ? sources.map((s) => ({ text: `${text(s.name)} · ${text(s.category)}` }))
      : [{ text: TOOLS.rssBuiltInChip }],
    keys: list(r.configuredSources).map((s) => ({
      label: text(s.label),
      pill: s.configured === true ? { text: TOOLS.keyConfigured, on: true }
        : s.builtInDefault === true ? { text: TOOLS.keyBuiltIn, on: true }
          : { text: TOOLS.keyMissing, on: false },
      hint: text(s.hint),
      key: text(s.key),
    })),
    moreText: moreSourcesSentence(text(ext.rssConfigPath) || TOOLS.defaultRssPath),
    docs: list(ext.docs).filter((d) => d.exists === true && text(d.path) !== '').map((d) => ({ path: text(d.path), label: text(d.label) })),
  };
}
