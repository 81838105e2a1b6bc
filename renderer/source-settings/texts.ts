// Every text the data-source page shows, and the maker's addresses it links to.

/** The maker's site, as the member data service's key row names it. */
export const MAKER_DOMAIN = 'krel.dev';
/** The maker's page that lists the member data service's information sources. */
export const MEMBER_SOURCES_URL = `https://${MAKER_DOMAIN}/juv-sources/`;
/**
 * Goes unescaped into an attribute of the market intro below, so it must hold no quote or markup
 * characters. The link router uses it as the document path and drops `.md` for the tab title.
 */
export const GUIDE_DOC = '进阶指南.md';

export const TEXT = {
  envLoading: '正在读取 .env …',
  readFailed: (status: number) => `读取失败：HTTP ${status}`,
  envAt: (path: string) => `写入位置：${path}`,
  envMissing: (path: string) => `.env 还不存在，首次保存会自动创建：${path}`,

  tagOptional: '可选增强',
  stateConfigured: '🟢 已配置',
  stateProcessEnv: '🟡 仅系统 env',
  stateUnset: '⚪️ 未配置',
  getLink: '→ 获取',

  phSecretSaved: '已保存 · 点这里输入新值可覆盖',
  phSecret: '粘贴你的 Key / Token',
  phAuto: '留空即可（自动识别）',
  phWillClear: '将在保存时清空',

  btnFillDefault: '填默认',
  btnProbe: '测试',
  btnClear: '清除',

  probeNeedValue: '先在上面填入 Key，再点测试',
  probeWaiting: '请求中…',
  probeOk: '✓ ',
  probeFail: '✗ ',
  probeSaveReminder: '（测通了，记得点右上角『保存改动』持久化）',
  probeRequestFailed: (message: string) => `✗ 请求失败：${message}`,

  phCustomSaved: '已保存 · 输入新值可覆盖',
  phValue: '值',
  phNewName: '变量名 如 OPENAI_API_KEY',
  customDeleteTitle: '从 .env 删除这个 Key',
  customRemoveRowTitle: '移除这一行',
  customRemove: '×',

  saveKeys: '保存改动',
  // `saveKeysLabel` uses this only for a count other than 0; three pending changes give `保存 3
  // 项改动`.
  saveKeysCount: (n: number) => `保存 ${n} 项改动`,
  // The wording restates `CK_NAME` in the model, so the two must change together. The name arrives
  // trimmed and in upper case: `1abc` is reported as `1ABC`.
  badName: (name: string) => `变量名不合法：「${name}」需为大写字母/数字/下划线，且不以数字开头。`,
  builtinName: (name: string) => `「${name}」是内置项，请在上方对应卡片里填。`,
  emptyValue: (name: string) => `「${name}」的值不能为空。`,
  keysSaved: (n: number) => `已写入 ${n} 项。已运行的 SOP 脚本需要重启才能读到新值。`,
  // Takes a thrown error's text or the server's own message. When a 500 answer carries no message,
  // `httpStatus` fills in and the line reads `保存失败：HTTP 500`.
  saveFailed: (error: string) => `保存失败：${error}`,
  httpStatus: (status: number) => `HTTP ${status}`,

  rssCountLoading: '…',
  rssCount: (n: number) => `共 ${n} 个源`,
  rssMissing: '文件不存在，保存时会自动创建。',
  rssNoCategory: '（无分类）',
  phRssName: '名称',
  phRssUrl: 'https://…',
  rssDeleteTitle: '删除这条',
  saveRss: '保存 RSS 清单',
  saveRssDirty: '保存 RSS 清单（未保存）',
  rssSaved: (n: number) => `已保存 ${n} 个源。空名称 / 非 http(s) 的行会被自动丢弃。`,
} as const;

/**
 * The dropdown lists these in this order, and `priorityChoice` compares exactly, so a stored `Low`
 * matches none of them.
 */
export const PRIORITIES = ['high', 'medium', 'low'] as const;
/**
 * Given to new rows and shown for rows whose priority is missing or empty; showing it does not
 * write it to the row. It has to be one of `PRIORITIES`, or the dropdown would fall back to the
 * first entry.
 */
export const DEFAULT_PRIORITY = 'medium';

/** Group headings, in the order the groups are drawn. */
export const GROUP_LABELS: ReadonlyArray<readonly [group: string, heading: string]> = [
  ['market', `${MAKER_DOMAIN} 市场基本面事件的 API`],
  ['price', '价格数据'],
  ['iwencai', '问财（A 股结构化数据）'],
  ['extra', '备选层（可选）'],
];

// The page's own markup: fixed here, never built from data.
export const GROUP_INTRO: Readonly<Record<string, string>> = {
  market: '<b>推荐的可选增强</b>，内置 RSS 源是它的兜底：这是作者自己维护、<b>每天在用</b>的会员数据源，'
    + '汇集 <b>28 个信息源</b>，在服务端完成清洗、分类与去重，<b>一次请求就拿到结构化情报</b>，'
    + '比内置的 15 个 RSS 源更完整。不填 Key 时由内置 RSS 源提供基本面；填了 Key 就改用它。'
    + `信息源清单：<a class="doc-link" href="${MEMBER_SOURCES_URL}">${MEMBER_SOURCES_URL.replace(/^https?:\/\//i, '')}</a>`
    + ` · <a class="tab-link" data-tab-doc="${GUIDE_DOC}">📖 进阶指南</a>`,
  price: '价格<b>零配置</b>即可用：默认来自腾讯财经与 Yahoo Finance。下方的 Finnhub 与 Tushare 是<b>可选增强</b>，'
    + '填入 Key 即可解锁，调用失败时自动回退到上述免费源。',
};
