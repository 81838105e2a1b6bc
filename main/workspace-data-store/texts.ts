// Fixed formats shared with the workspace's own desk pages and tools, and
// the store's refusal texts. Folder names, file names and markers must not change.

export const PLAN_DIR = ['Brain', '交易计划'] as const;
export const AUDIT_DIR = ['Brain', '决策审计'] as const;
export const DRAFT_NAME = '_当前草稿_自动备份.md';
/**
 * A plan's file name is its date followed by this ending, as in 2024-05-06日交易计划.md; the listing of
 * plans tests for the same ending.
 */
export const PLAN_SUFFIX = '日交易计划.md';
export const AUDIT_SUFFIX = '决策记录.md';

export const EXEC_DATA_MARK = 'krel-exec-data';
export const EXEC_SECTION_MARK = '<!-- krel-exec-section -->';
export const AUDIT_RECORD_MARK = '<!-- krel-decision-audit -->';

export const MAX_MARKDOWN_BYTES = 2 * 1024 * 1024;
/**
 * Held against the UTF-8 size of the whole log with the new entry added: 5,242,880 bytes still
 * pass, one more is refused before anything is written.
 */
export const MAX_AUDIT_BYTES = 5 * 1024 * 1024;

export const DATE_RE = /^\d{4}-\d{2}-\d{2}$/;
/**
 * Unanchored, so the date may stand anywhere in a name: "copy 2024-05-06日交易计划.md" also counts for
 * 2024-05-06, which is how one date can have several files.
 */
export const DATE_IN_NAME_RE = /\d{4}-\d{2}-\d{2}/;
export const MONTH_DIR_RE = /^\d{4}-\d{2}$/;

export const MSG = {
  badWorkspace: 'KREL 投资工作区文件夹不存在或不是文件夹',
  badDate: 'bad date',
  badBefore: 'bad before date',
  emptyMarkdown: 'empty markdown',
  markdownTooLarge: 'markdown exceeds 2 MiB limit',
  auditTooLarge: '审计文件超过 5 MiB，请先归档后再写入',
  escapes: 'workspace path escapes through a symlink',
} as const;

export const AUDIT_TEXT = {
  headTitle: ' 决策记录',
  headNote: '> 由 KREL Console 自动留痕。每一次扣扳机和每一次被拦截都在这里。',
  unnamedMode: '未命名模式',
  passed: '✅ 放行（扣扳机）',
  blocked: '🛑 拦截（未全绿）',
  target: '- **标的/场景**：',
  ticker: '- **Ticker**：',
  tradeFile: '- **交易文件**：',
  stance: '- **当日定调**：',
  unnamedGate: '未命名门',
  redline: ' 🚩红线',
  missing: '> **未勾选**：',
  missingJoin: '、',
  note: '> **备注**：',
} as const;
