// The workspace's RSS source list, read by its own fetch scripts: a tolerant load that shows
// what is stored, and a save that keeps only well-formed sources with their texts cut.
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { confineExisting, confineTarget } from '../real-path';
import { isRecord } from '../../common/records';
import { errorText } from '../../common/errors';
import { assertSafeTarget, confinedWrite, RSS_WRITE } from '../confined-write';
import { RSS_FILE_PATH, RSS_TEXT } from './texts';

export interface RssSource {
  name: string;
  url: string;
  category: string;
  priority: string;
  note?: string;
}

/** The stored file, members in this order. */
export interface RssSourceFile {
  version: string;
  description: string;
  categories: string[];
  sources: RssSource[];
}

export interface RssSettings {
  path: string;
  exists: boolean;
  version?: string;
  description?: string;
  /** Stored entries exactly as stored. */
  categories: unknown[];
  sources: unknown[];
  error?: string;
}

const NAME_MAX = 120;
const URL_MAX = 500;
const CATEGORY_MAX = 40;
const PRIORITY_MAX = 12;
const NOTE_MAX = 300;
const DEFAULT_PRIORITY = 'medium';
const WEB_URL = /^https?:\/\//i;

export function rssPathOf(vaultRoot: string): string {
  return join(vaultRoot, ...RSS_FILE_PATH);
}

// Absent, empty, zero and false read as "" (the list is also written by hand).
function textForm(value: unknown): string {
  return value ? String(value) : '';
}

// Present and not empty: a priority or note of 0 or false keeps its text form ("0", "false").
function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** One source as it will be stored, or null when it has no name or no web address. */
export function sanitizeRssSource(entry: unknown): RssSource | null {
  if (!isRecord(entry)) return null;
  const name = textForm(entry.name).trim().slice(0, NAME_MAX);
  const url = textForm(entry.url).trim().slice(0, URL_MAX);
  if (name === '' || !WEB_URL.test(url)) return null;
  const source: RssSource = {
    name,
    url,
    category: textForm(entry.category).trim().slice(0, CATEGORY_MAX),
    priority: (given(entry.priority) ? String(entry.priority) : DEFAULT_PRIORITY).trim().slice(0, PRIORITY_MAX),
  };
  if (given(entry.note)) source.note = String(entry.note).trim().slice(0, NOTE_MAX);
  return source;
}

export function sanitizeRssSources(sources: unknown): RssSource[] {
  if (!Array.isArray(sources)) return [];
  return sources.map(sanitizeRssSource).filter((s): s is RssSource => s !== null);
}

/** Texts only, trimmed and cut, empty ones dropped; order and repetitions stay. */
export function sanitizeRssCategories(categories: readonly unknown[]): string[] {
  return categories
    .filter((c): c is string => typeof c === 'string')
    .map((c) => c.trim().slice(0, CATEGORY_MAX))
    .filter((c) => c !== '');
}

function storedText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** Never raises: a file that cannot be read or parsed is reported in `error`, with empty lists. */
export function loadRssSettings(vaultRoot: string): RssSettings {
  const path = rssPathOf(vaultRoot);
  // A list reached through a link that leads outside, or to a hidden, skipped or credentials
  // place, reads as no list.
  if (!existsSync(path) || confineExisting(vaultRoot, path) === null) return { path, exists: false, categories: [], sources: [] };
  try {
    const data: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (!isRecord(data)) throw new Error(RSS_TEXT.notObject);
    return {
      path,
      exists: true,
      version: storedText(data.version),
      description: storedText(data.description),
      categories: Array.isArray(data.categories) ? data.categories : [],
      sources: Array.isArray(data.sources) ? data.sources : [],
    };
  } catch (err) {
    return { path, exists: true, categories: [], sources: [], error: RSS_TEXT.readFailed + errorText(err) };
  }
}

/** The file's content: 2-space JSON and one final LF. */
export function renderRssFile(file: RssSourceFile): string {
  return JSON.stringify(file, null, 2) + '\n';
}

/**
 * Replaces the list with the cleaned `sources`; without `categories` the stored ones stay.
 * Answers the number of sources kept. Raises when the target is refused or the write fails.
 */
export function saveRssSettings(vaultRoot: string, sources: unknown, categories?: unknown): number {
  const target = rssPathOf(vaultRoot);
  assertSafeTarget(vaultRoot, target);
  // Its folder, by its real path, must not be hidden or skipped either.
  if (!confineTarget(vaultRoot, dirname(target), { folder: true })) throw new Error(RSS_WRITE.escapesText);
  const stored = loadRssSettings(vaultRoot);
  const kept = sanitizeRssSources(sources);
  const file: RssSourceFile = {
    version: stored.version || RSS_TEXT.defaultVersion,
    description: stored.description || RSS_TEXT.defaultDescription,
    categories: sanitizeRssCategories(Array.isArray(categories) ? categories : stored.categories),
    sources: kept,
  };
  confinedWrite(vaultRoot, target, renderRssFile(file), RSS_WRITE);
  return kept.length;
}
