// Every text the knowledge-base page shows, kept together so wording changes happen in one place.

/** The maker's site, by which the member data service's key is named. */
export const SITE = 'krel.dev';

export const PAGE = {
  brand: 'KREL · 知识库同步',
  title: '知识库同步',
  refresh: '🔄 刷新',
  refreshTip: '重新读取会员身份与知识库目录（改完 Key 后点这里，不用切来切去）',
  sourceSettingsLink: '数据源配置',
} as const;

export const BANNER = {
  loading: '正在读取你的会员身份…',
  unreachable: '读取失败：无法连接本地服务。',
  noKeyBadge: '未配置',
  noKeySentence: `你还没有配置 ${SITE} 的 Market API Key（会员数据服务的 Key），`,
  noKeyLink: '去数据源配置填入',
  noKeyTail: ' 后点右上角「刷新」即可识别身份并同步。',
  badKeyBadge: 'Key 无效',
  badKeySentence: `你填写的 ${SITE} Market API Key 无效或已过期`,
  badKeyStatus: (status: string) => `（HTTP ${status}）。`,
  badKeyLink: '去数据源配置检查 / 重新填写',
  badKeyTail: ' 后点右上角「刷新」重试。',
  catalogFailed: '知识库目录暂时获取失败，请稍后点右上角「刷新」重试。',
  memberBadge: '知识星球会员',
  memberLead: '身份已识别，',
  memberBold: '基础同步 + 会员专享',
  memberTail: '的库都可以同步。',
  basicBadge: '基础同步权限',
  basicParts: ['标「', '基础同步', '」的库可直接同步；标「', '星球会员', '」的库需加入知识星球解锁。'],
  joinLink: '加入知识星球 →',
} as const;

export const CARD = {
  icon: '📚',
  empty: '暂无可同步的知识库。',
  overwriteTag: '全量覆盖',
  overwriteTip: '官方版本为准，覆盖同名文件（覆盖前会自动备份）',
  incrementalTag: '只增不改',
  incrementalTip: '只补充缺失文件，不动你已有的',
  memberTag: '星球会员',
  memberTip: '会员专享权限：需加入知识星球',
  basicTag: '基础同步',
  basicTip: '基础同步权限：填了 Market API Key 即可同步',
  target: '同步到工作区 · ',
  version: '当前版本 ',
  updated: '知识库更新于 ',
  noDate: '—',
  lastSync: '你上次同步 ',
  lastSyncVersion: ' · v',
  neverSynced: '你尚未同步过',
  notes: '📝 本次更新：',
  syncButton: '同步到工作区',
  unavailable: '该知识库暂未上线',
  memberLocked: '会员专享 · 点同步了解如何解锁',
} as const;

export const DIALOG = {
  checking: (label: string) => `正在核对「${label}」…`,
  checkingBody: '正在向网站校验会员身份并预览改动…',
  failed: '同步失败',
  unreachable: '无法连接本地服务。',
  close: '关闭',
  memberOnly: '会员专享',
  refused: '暂时无法同步',
  join: '加入知识星球',
  confirmHeading: (label: string) => `同步「${label}」`,
  into: '将同步到 ',
  colon: '：',
  add: '· 新增 ',
  addTail: ' 个文件',
  overwrite: '· 覆盖 ',
  overwriteTail: ' 个同名文件',
  keep: '· 保留你在用的 ',
  keepTail: ' 个（有就不覆盖，如你改过的 SOP）',
  overwriteWarning: '⚠️ 全量覆盖模式：目录内同名文件会被官方版本覆盖。同步前会自动整目录私有备份（可回滚）；你自己额外放的文件、以及在用 SOP 都不受影响。',
  overwriteList: (count: number) => `将被覆盖的文件（${count}）：`,
  more: '…',
  sample: '新增示例：',
  sampleJoin: '、',
  sampleMore: ' …',
  cancel: '取消',
  confirm: '确认同步',
  syncing: (label: string) => `正在同步「${label}」…`,
  syncingBody: '下载 + 校验 + 写入中，请稍候…',
  done: '✅ 同步完成',
  doneLead: (label: string) => `「${label}」已同步到 `,
  doneAddTail: ' 个',
  doneOverwriteTail: ' 个',
  doneKeepTail: ' 个（未覆盖）',
  skip: '· 跳过 ',
  skipTail: ' 个',
  sopParts: ['🔔 检测到', '新版 SOP', ' 已投递到 ', '。请让你的 agent 读该目录下的 ', 'README.md', '，把新版 SOP 与你在用的版本', '合并', '——你改过的在用 SOP 不会被自动覆盖。'],
  backup: '已备份原目录到隐藏目录：',
  findIt: '去「阅读器」左侧目录展开 ',
  findItTail: ' 就能看到。',
  ok: '好',
  readerIndex: '去阅读器看公司索引',
  readerAny: '去阅读器看看',
} as const;

export const NOTICE = {
  synced: '知识库已同步',
  refreshed: '已刷新',
} as const;

/** The tab that the intro's link asks the shell for. */
export const SOURCE_SETTINGS_TAB = { url: '/source-settings', title: '数据源配置', icon: '📊' } as const;

export const LAST_SYNC_PREFIX = 'krel-kb-lastsync-';
export const NOTICE_MS = 1800;
export const OVERWRITE_LIST_MAX = 12;
export const ADDED_SAMPLE_MAX = 8;
