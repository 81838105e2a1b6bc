// The built-in data-source key rows that the data-source page shows, the probe tests and the
// knowledge-base routes read (member key and address). Hints are HTML fragments: bold runs,
// `window-link` anchors that open a workspace document in a reader tab, and `doc-link`
// anchors that open an outside page in the default browser.

export type SourceKeyGroup = 'price' | 'market' | 'iwencai' | 'extra';
export type ProbeKind = 'finnhub' | 'tushare' | 'market' | 'iwencai';

export interface SourceKeyDefinition {
  key: string;
  group: SourceKeyGroup;
  label: string;
  hint: string;
  docUrl?: string;
  secret: boolean;
  probe: ProbeKind | null;
  default?: string;
  hidden?: boolean;
}

// Addresses of the maker's site and of the outside services.
export const MAKER_DOMAIN = 'krel.dev';
export const MAKER_SITE = `https://${MAKER_DOMAIN}`;
export const MAKER_REGISTER_URL = `${MAKER_SITE}/register-2/`;
export const MAKER_COMMUNITY_URL = `${MAKER_SITE}/community/`;
export const MEMBER_REPORTS_URL = `${MAKER_SITE}/wp-json/juv/v1/reports`;
export const FINNHUB_SITE = 'https://finnhub.io';
export const FINNHUB_API_BASE = 'https://finnhub.io';
export const TUSHARE_DOMAIN = 'tushare.pro';
export const TUSHARE_SITE = `https://${TUSHARE_DOMAIN}`;
export const TUSHARE_API_URL = 'https://api.tushare.pro/';
export const IWENCAI_API_BASE = 'https://openapi.iwencai.com';
export const IWENCAI_SKILLHUB_URL = 'https://www.iwencai.com/skillhub';

const GUIDE_DOC = '进阶指南.md';

function windowLink(doc: string, text: string): string {
  return `<a class="window-link" data-window="${doc}">${text}</a>`;
}

function docLink(href: string, text: string): string {
  return `<a class="doc-link" href="${href}" target="_blank" rel="noopener noreferrer">${text}</a>`;
}

const GUIDE_LINK = windowLink(GUIDE_DOC, '👁 进阶指南');

const ROWS: SourceKeyDefinition[] = [
  {
    key: 'FINNHUB_API_KEY',
    group: 'price',
    label: 'Finnhub API Key',
    hint: '美股 / Crypto 实时报价 + 持仓个股英文新闻。<b>可选增强</b>：不填自动回退 Yahoo Finance 兜底；'
      + '<b>免费版即可用</b>（日频扫描 + 事件触发完全够用）。' + GUIDE_LINK,
    docUrl: FINNHUB_SITE,
    secret: true,
    probe: 'finnhub',
  },
  {
    key: 'TUSHARE_TOKEN',
    group: 'price',
    label: 'Tushare Pro Token',
    hint: 'A 股日线价格源（.SS / .SZ）。<b>可选增强</b>：不填自动回退 Yahoo 兜底；' + TUSHARE_DOMAIN
      + ' <b>注册并完善个人信息得 120 积分即可用免费版</b>（达到日常接口门槛）。' + GUIDE_LINK,
    docUrl: TUSHARE_SITE,
    secret: true,
    probe: 'tushare',
  },
  {
    key: 'KREL_MARKET_API_KEY',
    group: 'market',
    label: `${MAKER_DOMAIN} 市场基本面事件的 Market API Key`,
    hint: `在 ${docLink(MAKER_REGISTER_URL, `${MAKER_DOMAIN} 注册`)}即送<b>试用额度</b>；`
      + `${docLink(MAKER_COMMUNITY_URL, '知识星球')}社群成员注册后<b>联系作者对齐会员权益</b>`
      + '（更多调用次数、更长时间范围）。详见本组上方的介绍。',
    docUrl: MAKER_REGISTER_URL,
    secret: true,
    probe: 'market',
  },
  {
    key: 'KREL_MARKET_API_URL',
    group: 'market',
    label: 'Market API URL',
    hint: '结构化中英文市场事件数据源；固定端点，随 Key 自动保存。',
    secret: false,
    probe: null,
    default: MEMBER_REPORTS_URL,
    hidden: true,
  },
  {
    key: 'IWENCAI_API_KEY',
    group: 'iwencai',
    label: '问财 API Key',
    hint: 'A 股结构化数据（选股 / 公告 / 研报 / 新闻 / 财务）。官方 Skill 市场见问财 SkillHub。'
      + windowLink(GUIDE_DOC, '👁 看问财怎么装和用'),
    docUrl: IWENCAI_SKILLHUB_URL,
    secret: true,
    probe: 'iwencai',
  },
  {
    key: 'IWENCAI_BASE_URL',
    group: 'iwencai',
    label: '问财 Base URL',
    hint: '自建或代理端点时才修改。',
    secret: false,
    probe: null,
    default: IWENCAI_API_BASE,
  },
  {
    key: 'KREL_SKILL_ROOT',
    group: 'iwencai',
    label: '问财 Skills 上级目录（可选）',
    hint: '一般<b>留空即可</b>——系统会自动扫描 ~/.claude/skills、~/.agents/skills 等常见位置。'
      + '只有把 Skill 装在自定义路径时，才在这里填它的上级目录。',
    secret: false,
    probe: null,
  },
  {
    key: 'EM_API_KEY',
    group: 'extra',
    label: '东财条件选股 Key',
    hint: '实验性备选层，缺失不影响主链路。',
    secret: true,
    probe: null,
  },
];

/** The rows in page order; fixed at build time. */
export const SOURCE_SETTINGS_KEYS: readonly Readonly<SourceKeyDefinition>[] = Object.freeze(ROWS.map((row) => Object.freeze(row)));

/** The same rows by key name. */
export const KEY_MAP: ReadonlyMap<string, Readonly<SourceKeyDefinition>> = new Map(
  SOURCE_SETTINGS_KEYS.map((row) => [row.key, row]),
);

/** The member data service's reports endpoint used when the key file names none. */
export function defaultMarketApiUrl(): string {
  return KEY_MAP.get('KREL_MARKET_API_URL')?.default ?? '';
}
