// Realistic fixtures for the server benchmarks: a settings record as a user who has used the
// reader for a while has it, a workspace folder, and generated libraries of notes.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { ConfigStore } from '../../main/config-store';

let seed = 7;
/** A fixed pseudo-random sequence, so every run builds the same fixture. */
export function random(): number {
  seed = (seed * 1103515245 + 12345) & 0x7fffffff;
  return seed / 0x7fffffff;
}
const pick = <T>(xs: readonly T[]): T => xs[Math.floor(random() * xs.length)];

/** A workspace with a desk folder and a plan folder, the health route's "connected" case. */
export function makeWorkspace(root: string): string {
  for (const dir of ['Console', 'Brain/交易计划', 'Brain/决策审计', 'Eyes', '持仓与关注', 'Agents']) mkdirSync(join(root, ...dir.split('/')), { recursive: true });
  writeFileSync(join(root, 'Console', 'index.html'), '<!doctype html><title>desk</title>');
  return root;
}

/** The settings of a user with a bound workspace, some user folders, bookmarks and tabs. */
export function realisticSettings(workspace: string, libraries: string[]): Record<string, unknown> {
  const marks = (prefix: string) => ({
    favorites: Array.from({ length: 40 }, (_, i) => ({ path: `${prefix}/笔记 ${i}.md`, title: `收藏 ${i} 投资笔记` })),
    recent: Array.from({ length: 12 }, (_, i) => `${prefix}/最近 ${i}.md`),
    home: { path: `${prefix}/首页.md`, title: '首页' },
  });
  const libs = libraries.map((path, i) => ({ id: `lib-bench${i}000`, name: `资料 ${i}`, path }));
  return {
    vaultRoot: workspace,
    krelEnabled: true,
    themeSource: 'light',
    consoleDir: 'Console',
    libraries: libs,
    readerMarks: Object.fromEntries([['krel', marks('Brain')], ...libs.map((l) => [l.id, marks('notes')])]),
    readerPrefs: { readStyle: 'doc', readFont: 'serif', readStrong: 'auto', align: 'left', zoom: 1.1, width: 860 },
    shellSession: {
      tabs: Array.from({ length: 12 }, (_, i) => ({ url: `/reader?path=Brain/${i}.md`, title: `笔记 ${i}`, readerPath: `Brain/${i}.md` })),
      active: 3,
    },
    customTabs: Array.from({ length: 5 }, (_, i) => ({ id: `custom-${i}`, title: `网页 ${i}`, url: `https://example.com/${i}` })),
  };
}

const EN = 'market price close open volume alpha beta gamma delta portfolio earnings revenue guidance margin'.split(' ');
const ZH = '投资 持仓 关注 市场 价格 收盘 开盘 成交量 组合 财报 营收 指引 毛利 估值 行业 政策 风险 机会'.split(' ');
const FOLDERS = ['Brain', 'Eyes', '持仓与关注', 'BrainStorm', 'Agents', '研究', 'Archive', '周报'];

/** A note of about `bytes` UTF-8 bytes, Chinese and English mixed, in lines. */
function noteText(bytes: number): string {
  const lines: string[] = [];
  let size = 0;
  while (size < bytes) {
    const words = Array.from({ length: 12 }, () => (random() < 0.5 ? pick(ZH) : pick(EN)));
    const line = random() < 0.1 ? `## ${words.slice(0, 4).join(' ')}` : words.join(' ');
    lines.push(line);
    size += Buffer.byteLength(line) + 1;
  }
  return lines.join('\n');
}

export interface NotesLibrary {
  files: number;
  /** Files holding the English needle, and those holding the Chinese one. */
  english: number;
  chinese: number;
}

export const ENGLISH_NEEDLE = 'Quarterly Outlook';
export const CHINESE_NEEDLE = '北向资金';

/**
 * `count` Markdown notes in nested folders, one in `every` holding each needle (the English
 * one in mixed letter case), so a search reads every file without reaching its hit limit.
 */
export function makeNotes(root: string, count: number, every = 100): NotesLibrary {
  let english = 0;
  let chinese = 0;
  const made = new Set<string>();
  for (let i = 0; i < count; i++) {
    const dir = join(root, FOLDERS[i % FOLDERS.length], `${2020 + (i % 7)}-${String(1 + (i % 12)).padStart(2, '0')}`, `主题 ${i % 50}`);
    if (!made.has(dir)) { mkdirSync(dir, { recursive: true }); made.add(dir); }
    let text = noteText(1500 + Math.floor(random() * 5000));
    if (i % every === 17) { text += `\n本周 the QUARTERLY outlook 更新\n`; english++; }
    if (i % every === 59) { text += `\n今日北向资金净流入\n`; chinese++; }
    writeFileSync(join(dir, `笔记 ${i} 2026-0${1 + (i % 9)}-1${i % 10}.md`), text);
  }
  return { files: count, english, chinese };
}

const SUFFIXES = ['.md', '.md', '.md', '.md', '.txt', '.pdf', '.png', '.html', '.json', '.csv'];

/** `count` small files of the reader's suffixes, 100 a folder, two levels of folders. */
export function makeTreeFiles(root: string, count: number): number {
  const perFolder = 100;
  for (let i = 0; i < count; i += perFolder) {
    const f = i / perFolder;
    const dir = join(root, FOLDERS[f % FOLDERS.length], `项目 ${Math.floor(f / FOLDERS.length) % 40}`, `2026-${String(1 + (f % 12)).padStart(2, '0')}-0${1 + (f % 9)} 记录 ${f}`);
    mkdirSync(dir, { recursive: true });
    for (let k = 0; k < perFolder && i + k < count; k++) {
      writeFileSync(join(dir, `文件 note ${k} 2026-05-${String(10 + (k % 20))}${SUFFIXES[k % SUFFIXES.length]}`), 'x'.repeat(k % 7));
    }
  }
  return count;
}

/** A settings folder under `dir` whose record binds `workspace`; its path, for the server child. */
export function settingsFor(dir: string, workspace: string, libraries: string[] = []): string {
  const home = join(dir, `home-${Math.floor(random() * 1e9)}`);
  new ConfigStore({ dir: home, probe: () => '' }).update(realisticSettings(workspace, libraries) as never);
  return home;
}
