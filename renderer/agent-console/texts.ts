// The agent console's own texts and tables: views, prompt editors, preset prompts, file rows,
// schedule examples and every message the page shows. Values only, so Node tests can read them.

export const VIEWS = ['reader', 'byoa', 'guide', 'schedules', 'brainstorm', 'diagnosis', 'tools'] as const;
/**
 * Derived from the array, so adding a name there widens this type, and tables typed Record<View,
 * ...>, such as TAB_LABELS and the content map in panels.ts, stop compiling until they have an
 * entry for it.
 */
export type View = (typeof VIEWS)[number];
export const DEFAULT_VIEW: View = 'reader';

/** Tab buttons of the header, in view order. */
export const TAB_LABELS: Readonly<Record<View, string>> = {
  reader: '🚀 快速上手',
  byoa: '🔗 接入你的 Agent',
  guide: '📖 使用指南 / FAQ',
  schedules: '⏰ 定时任务',
  brainstorm: '🧠 BrainStorm',
  diagnosis: '🩺 投资诊断',
  tools: '📡 数据能力',
};

/**
 * These names become part of the storage keys, so renaming one leaves the text a user saved under
 * the old name unread. They are not view names: the schedule editor's key is 'schedule', while its
 * view is 'schedules'.
 */
export const PROMPT_KEYS = ['brainstorm', 'diagnosis', 'schedule', 'byoa'] as const;
export type PromptKey = (typeof PROMPT_KEYS)[number];
/**
 * Joined directly with the prompt key, so the brainstorm text is stored under
 * "krel_prompt_brainstorm". With another prefix the saved versions would no longer be found, and
 * initialPrompt would fall back to the presets.
 */
export const PROMPT_STORAGE_PREFIX = 'krel_prompt_';

/**
 * Covers all four keys, 'byoa' included, unlike the preset table below.
 */
export const PROMPT_TITLES: Readonly<Record<PromptKey, string>> = {
  brainstorm: '🧠 头脑风暴指令模板',
  diagnosis: '🩺 投资诊断指令模板',
  schedule: '⏰ 定时任务指令模板',
  byoa: '项目背景 / 接入说明（含你的工作区路径 · 可编辑）',
};

/**
 * 'byoa' is excluded by type, so code that looks up a preset by key must handle it separately; its
 * title says that text holds the user's own workspace path, which a constant could not supply.
 * Each array element is one line of the finished text. The parts in 【】 are blanks for the user to
 * fill in. The brainstorm text names its number of files in words, so adding a file to that list
 * means changing the 4 as well.
 */
export const PROMPT_PRESET_TEXTS: Readonly<Record<Exclude<PromptKey, 'byoa'>, string>> = {
  brainstorm: [
    '请先阅读下面 4 份 BrainStorm 文件，再开始这次头脑风暴：',
    '- BrainStorm/README.md（工作区说明与三条工作流）',
    '- BrainStorm/SOP_头脑风暴.md（头脑风暴的步骤与写回规则）',
    '- BrainStorm/MEMORY.md（我的长期背景与认知）',
    '- BrainStorm/状态机/STATUS.md（当前阶段，最近在纠结什么）',
    '',
    '这次想聊的是：【写下这次的主题 / 疑问 / 想法】',
    '',
    '请遵守三条规则：',
    '1. 先把想法本身梳理清楚，再谈结论；',
    '2. 把事实、我的判断和我的情绪分开写；',
    '3. 不是每次头脑风暴都要改策略，多数记录只是为了更了解自己。',
    '',
    '产出：按 BrainStorm/SOP_头脑风暴.md 的约定写回 BrainStorm/ 目录，只写文件，不改动任何策略参数。',
  ].join('\n'),
  diagnosis: [
    '请对我的投资策略做一次结构诊断。三条边界：不推荐个股，不预测收益，不替我选择策略或参数。',
    '',
    '先阅读以下模块文件：',
    '- Brain/krel-diagnosis/README.md（模块说明）',
    '- Brain/krel-diagnosis/SKILL.md（诊断技能的边界与流程）',
    '- Brain/krel-diagnosis/KREL_ADAPTER.md（与 KREL 工作区的对接方式）',
    '',
    '我的策略：【买什么、为什么买、什么时候卖、仓位与风控上限、持有周期】',
    '',
    '请逐项检查：',
    '1. 逻辑是否自洽：买入理由、卖出条件与仓位规则有没有互相矛盾；',
    '2. 是否可证伪：每条判断标准能不能被事实验证或推翻；',
    '3. 决策与执行是否错配：写下的规则和实际的操作方式对不对得上；',
    '4. 风险与周期是否匹配：风控上限和持有周期是否相称。',
    '',
    '产出一份结构诊断：指出其中的矛盾，把含糊的标准改写成可证伪的表述；不出现具体股票代码，不做收益预测。',
  ].join('\n'),
  schedule: [
    '请在你自己的定时任务里新建一个任务，按下面 6 点设置：',
    '1. 什么时候跑：【cron 表达式，注意运行日：美股链路周二至周六，如 30 07 * * 2-6；A 股链路周一至周五，如 45 08 * * 1-5】',
    '2. 在哪里跑：工作目录固定为 KREL 工作区根目录',
    '3. 跑什么：先读 总入口暗号.md 了解约定，再执行【SOP 文件，例如 Eyes/SOP_投资雷达.md】',
    '4. 成功标准：【用一句话写清楚怎样算跑成功】',
    '5. 产出去哪：按 SOP 的约定写成文件，放进 Eyes 或 Brain 下对应的日 / 月归档目录，不要把内容推回聊天窗口',
    '6. 跑完之后：只回复一行状态（成功或失败，以及产出文件的路径）',
  ].join('\n'),
};

/**
 * The path is relative to the workspace root and uses forward slashes; the label is display text
 * only.
 */
export interface FileRow {
  path: string;
  label: string;
}

/**
 * The same four paths are written out in the brainstorm preset. Nothing links the two lists, so a
 * moved or renamed file has to be changed in both.
 */
export const BRAINSTORM_FILES: readonly FileRow[] = [
  { path: 'BrainStorm/README.md', label: '工作区说明 / 三条工作流' },
  { path: 'BrainStorm/SOP_头脑风暴.md', label: '头脑风暴 SOP' },
  { path: 'BrainStorm/MEMORY.md', label: '长期背景与认知' },
  { path: 'BrainStorm/状态机/STATUS.md', label: '当前阶段 / 最近在纠结什么' },
];

/**
 * These paths also appear in the diagnosis preset and need the same care when a file moves.
 */
export const DIAGNOSIS_FILES: readonly FileRow[] = [
  { path: 'Brain/krel-diagnosis/README.md', label: '模块说明' },
  { path: 'Brain/krel-diagnosis/SKILL.md', label: '诊断技能定义（边界与流程）' },
  { path: 'Brain/krel-diagnosis/KREL_ADAPTER.md', label: '接入 KREL 的适配说明' },
];

/**
 * The cron text has five fields: minute, hour, day of month, month and weekday. '45 08 * * 1-5'
 * therefore means 08:45 from Monday to Friday, and a weekday of 0 is Sunday. The desc repeats the
 * time in words, so a change to one calls for a change to the other.
 */
export interface ScheduleExample {
  name: string;
  cron: string;
  desc: string;
}

// Shown only: the page never evaluates these expressions.
export const SCHEDULE_EXAMPLES: readonly ScheduleExample[] = [
  { name: '市场洞察（工作日版）', cron: '30 07 * * 1-6', desc: '工作日 + 周六早 07:30，跑市场洞察 SOP，产出当日市场洞察写入归档目录。' },
  { name: '市场洞察（周日版）', cron: '00 14 * * 0', desc: '周日下午 14:00，跑周度视角的市场洞察，节奏比工作日版更慢更全。' },
  { name: '投资雷达', cron: '45 08 * * 1-5', desc: '工作日早 08:45，跑投资雷达 SOP，扫描异动与中美映射线索。' },
];

export const DOC_TITLE = 'KREL Agent 智能统筹中心';
export const HEADER = { badge: 'KREL 工作台', title: '使用指南' };

/**
 * Used by the quick start's guide button. Card ⑤ of GUIDE spells the same file name out itself, so
 * a rename has to touch both.
 */
export const GUIDE_DOC = '进阶指南.md';

/** Messages of the mini toast, the editors and the file buttons. */
export const MSG = {
  openedInReader: '已在阅读器打开',
  openReaderFailed: '打开阅读器失败',
  saved: '已保存你的版本（本机）',
  saveFailed: '保存失败：浏览器本地存储不可用',
  restored: '已恢复系统预设',
  copied: '已复制指令，粘给你的 Agent 即可',
  copyPromptFailed: '复制失败，请手动选中复制',
  pathInvalid: '路径无效或不在工作区',
  pathCopied: '已复制路径：',
  copyFailed: '复制失败',
  revealed: '已在文件管理器中显示',
  fileMissing: '文件不存在：',
  openFailed: '打开失败',
} as const;

/**
 * promptStatus picks between the two status texts by what is in storage. The loading text also
 * serves outside the editors, as the first content of the background file list.
 */
export const EDITOR = {
  statusCustom: '● 你的自定义版本',
  statusPreset: '系统预设',
  copy: '📋 复制',
  copyWhole: '📋 复制整段',
  save: '💾 保存我的版本',
  restore: '↩︎ 恢复预设',
  loading: '加载中…',
  byoaNote: '先把下面这段发给你的 Agent，让它建立对项目的整体理解；内容可以编辑并保存（只保存在这台电脑的浏览器里）。之后到 ⏰ 定时任务 页签设置每天的自动化。',
} as const;

/**
 * view, copy and reveal are bare icons, each with its explanation in the matching Tip entry; the
 * last three labels carry their own words and have no tip.
 */
export const FILE_BUTTONS = {
  view: '👁',
  viewTip: '在阅读器查看',
  copy: '📋',
  copyTip: '复制路径',
  reveal: '📂',
  revealTip: '在文件夹中显示',
  copyPath: '📋 复制路径',
  folder: '📂 文件夹',
  viewInReader: '👁 在阅读器查看',
} as const;

/**
 * The order of steps matters, because quickStart pairs each one with a row of buttons by index.
 * Each feature is a pair: the first part is drawn bold and the second follows it directly, which
 * is why the second begins with the colon. The two tab records supply the url, title and icon
 * arguments of openShellTab.
 */
export const QUICK = {
  title: '📖 阅读器 —— KREL 客户端的主场',
  intro: '阅读器是你和 AI 一起打理整个文件夹资产的地方：新建 SOP、记单只股票的笔记、给 AI 复制路径、拖拽归档、读 PDF 研报，都能在这里可视化完成，并且专为投研做了调校。这个文件夹离开客户端也照样能用；有了客户端，起步、管理和给 AI 定位文件都更省事。',
  steps: [
    { title: '让 agent 跑起来', text: '把项目背景交给你的 Agent，让它先弄清工作区的结构和约定，之后每次直接告诉它要做什么。' },
    { title: '接入数据源', text: '按需配置：行情（Finnhub、Tushare）、krel.dev 会员数据服务的市场事件数据、RSS。' },
    { title: '用阅读器维护你的资产', text: '在目录树里新建文件夹、笔记和 SOP，右键菜单给 AI 复制路径，拖拽重新归档。' },
  ],
  toByoa: '🔗 去接入 Agent →',
  sources: '📊 数据源配置',
  guide: '📗 进阶指南',
  reader: '📖 打开阅读器',
  featuresTitle: '阅读器都能干什么（这些是为投研专门做的）',
  features: [
    ['看', '：Markdown、HTML 页面、PDF 研报、图片、音视频，一个窗口里都能看；'],
    ['管', '：新建、重命名、拖拽归档，右键复制路径或在文件管理器中显示；'],
    ['找', '：⌘K 按文件名过滤，在搜索框里按 Enter 全文搜索，⌘F 在当前文档里查找；'],
    ['读得舒服', '：阅读主题、字体、字号和栏宽可调，⌘[ 和 ⌘] 后退 / 前进。'],
  ] as const,
  deskNote: '侧栏里的各个工作台页面是按作者自己的工作习惯做的，最好让你的 Agent 改成你自己的版本（它们的文件在工作区的 Console/ 下）；更多工作台和网址可以在侧栏的自定义导航里添加。',
  tips: '⌘K 聚焦搜索 · 文件右键可复制路径 / 在文件管理器显示 · 右键文件夹可复制路径 / 新建 · 正文左右边缘可拖拽调宽',
  sourcesTab: { url: '/source-settings', title: '数据源配置', icon: '📊' },
  readerTab: { url: '/reader', title: '阅读器', icon: '📖' },
} as const;

/**
 * Each button is a pair of label and workspace path, and an empty buttons list draws no button row
 * at all. The circled numbers are part of the titles: pluginCard is drawn after the cards and
 * carries ⑦, so adding or removing a card means renumbering by hand.
 */
export const GUIDE = {
  heading: '📖 KREL 使用指南 / 常见问题',
  intro: 'KREL 工作区是一套以判断为主导、以流程来运行的本地投研系统：约定好的文件夹（Eyes、Brain、持仓与关注、BrainStorm），加上现成的数据管道和 SOP。它不内置大模型，由你自己的 Agent 来驱动。',
  readme: '👁 README',
  readmeWords: '项目全貌',
  cards: [
    {
      title: '① 第一次用，先做什么？',
      text: '先把项目背景交给你的 Agent（Claude Code、Codex、OpenClaw、豆包电脑版、Kimi 等都可以），让它读懂工作区，再给它布置任务。',
      buttons: [['👁 README', 'README.md'], ['👁 Agent 协作指南', 'AGENT_GUIDE.md']],
    },
    {
      title: '② KREL 到底给我什么？',
      text: '一套分工明确的文件夹：Eyes 看市场，Brain 存策略与认知，持仓与关注记你的仓位和标的，BrainStorm 放长期思考；再加上现成的数据管道和 SOP。这些文件就是 Agent 的事实来源。',
      buttons: [],
    },
    {
      title: '③ 我和 AI 是怎么分工的？（Bring Your Own Agent）',
      text: 'Agent 负责盯盘、整理和准备材料，决定由你来做；Agent 的记忆和资产就是这个工作区文件夹。',
      buttons: [['👁 Agent 协作指南', 'AGENT_GUIDE.md']],
    },
    {
      title: '④ 为什么不内置 AI 对话 / 不用填大模型 Key？',
      text: '你自己的 Agent 会一直进步，比内置的对话更强，所以这里不需要大模型 Key；把本页的模板复制给它就行。',
      buttons: [],
    },
    {
      title: '⑤ 想让它每天自动跑 / 想改某个行为，动哪里？',
      text: '每天的自动运行在你自己的 Agent 里设置，做法见 ⏰ 定时任务 页签；行为写在 SOP 文件里，比如 Eyes/SOP_投资雷达.md，改 SOP 就是改行为。',
      buttons: [['👁 进阶指南', '进阶指南.md']],
    },
    {
      title: '⑥ 换电脑 / 想搬走？会不会被锁定？',
      text: '工作区就是它的文件夹，整个复制走就行；客户端只在 ~/.krel 里存自己的设置；工作区路径可以在系统设置里随时更换。',
      buttons: [],
    },
  ],
  pluginCard: {
    title: '⑦ 想扩展 KREL / 加插件 / 二次开发？',
    tag: '🧪 早期尝鲜',
    text: '新能力最好做成插件：在工作区的 plugins/ 文件夹里放一个带 plugin.json 的文件夹，它就会出现在导航里。也欢迎加入作者的知识星球付费社群一起折腾，入口在插件管理页。',
    link: '🧩 插件管理',
  },
} as const;

/**
 * noticeHead stops in mid-sentence because the link text completes it. The url of wizardTab has
 * two uses: it is the address of the tab the shell is asked to open, and the route this page goes
 * to itself when posting that message throws.
 */
export const BYOA = {
  noticeHead: '💡 如果你还没下载、或想重置官方 KREL 文件夹资产，可随时',
  noticeLink: '打开工作区初始化向导 ➔',
  cardTitle: '🔗 用你自己的 Agent 驱动 KREL',
  cardText: 'KREL 工作区是一份持续运行的资产：文件夹和记录是它的身体，你的 Agent 是它的智能。Claude Code、Codex、Hermes、OpenClaw、豆包电脑版、Kimi、DeepSeek 都可以。先把下面的背景发给它，再告诉它具体任务。',
  filesHeading: '它会先读到的背景文件',
  filesLine: '📚 背景文件（让外部 Agent 先读这几份，建立对项目的整体理解）',
  noFiles: '未检测到标准背景文件（总入口暗号 / README / AGENT_GUIDE / 进阶指南 等）。',
  wizardTab: { url: '/welcome', title: '初始化向导', icon: '🧭' },
} as const;

/**
 * howText announces four things to write down and howPoints lists them, so the number in the
 * sentence and the length of the list must agree.
 */
export const SCHEDULES = {
  heading: '⏰ 定时任务',
  intro: '定时任务是这套系统不可缺少的一环，但更适合交给你自己的 Agent 来跑：KREL 本身不执行任何定时任务。这里告诉你怎么设置，并附上作者真实的排班作参考。',
  howTitle: '怎么设置（在你的 Agent 里）',
  howText: '在你的 Agent 工具的定时任务里新建任务（Claude Code 的 routines、Codex 的 schedule、OpenClaw，或者系统自带的 cron），也可以直接让 AI 帮你设置。每个任务写清四件事：',
  howPoints: [
    '什么时候跑：一条 cron 表达式，注意运行日，比如美股链路在周二至周六运行；',
    '在哪里跑：工作目录就是工作区根目录；',
    '跑什么：一个 SOP，加一句话的成功标准；',
    '产出去哪：写成文件，放进 Eyes 或 Brain 下的日 / 月目录，不要推回聊天窗口。',
  ],
  editorHeading: '给 Agent 的定时任务指令模板（复制即用 · 可编辑保存）',
  examplesHeading: '作者的真实排班（已抽象成通用示例，供参考）',
  reference: '想知道该排哪些任务、什么时候跑、为什么这样排？可以看看作者自己的排班设置，已经打磨了二十多个版本：',
} as const;

/**
 * folder goes to the path buttons without a trailing slash, while folderShown is the same folder
 * as the reader sees it.
 */
export const BRAINSTORM = {
  heading: '🧠 BrainStorm 头脑风暴专区',
  intro: 'BrainStorm/ 存放你长期的投资思考与复盘：先记下你怎么想、为什么这么想，以后再回头看自己当时怎么看。多数记录是为了更了解自己，不会改动策略。',
  cardTitle: '📁 工作区',
  folder: 'BrainStorm',
  folderShown: 'BrainStorm/',
  note: '把这个路径交给别的 Agent，让它先读里面的 README 和 SOP。',
  filesHeading: '关键文件（点 👁 直接在内置阅读器查看）',
  editorHeading: '给 Agent 的头脑风暴指令（复制丢给你自己的 Agent · 可编辑保存）',
} as const;

export const DIAGNOSIS = {
  heading: '🩺 投资诊断',
  intro: '从四个方面检查策略的结构：逻辑是否自洽、是否可证伪、决策与执行是否错配、风险与周期是否匹配；三件事不做：不荐股、不预测收益、不替你选策略或参数。诊断模块 krel-diagnosis 单独发布。',
  cardTitle: '📁 模块',
  folder: 'Brain/krel-diagnosis',
  folderShown: 'Brain/krel-diagnosis/',
  filesHeading: '诊断依据（点 👁 在阅读器查看）',
  editorHeading: '给 Agent 的投资诊断指令（复制丢给你自己的 Agent · 可编辑保存）',
} as const;

/**
 * Some entries are fragments to be joined to other text, so the leading spaces in zeroConfig and
 * rssSources are deliberate. The number 15 in rssBuiltInChip is also fixed text in rssSentence; a
 * change to the built-in list has to reach both.
 */
export const TOOLS = {
  heading: '📡 当前可用的数据能力',
  intro: '这里列出当前工作区真正具备的投研数据：无需配置就能用的、配置 Key 后解锁的，以及你自己添加的 RSS 源。这里只声明能力，不运行示例脚本。',
  configure: '配置数据源',
  loading: '正在读取当前工作区能力…',
  failed: '能力读取失败：',
  level0: '开箱即用',
  routerTitle: '行情自动路由',
  routerReady: '已就绪',
  routerMissing: '路由脚本缺失',
  routerText: '按市场和已配置的 Key 自动选择行情源：Yahoo Finance 和腾讯财经零配置可用，也是失败时的兜底；Finnhub 和 Tushare 在配置 Key 后解锁。',
  zeroConfig: ' · 零配置',
  rssTitle: 'RSS 市场信息',
  rssSources: ' 个源',
  rssMissing: '抓取脚本缺失',
  rssModeWorkspace: '工作区自定义',
  rssModeBuiltIn: '内置默认',
  rssBuiltInChip: '当前使用内置 15 个 RSS（零 Key）；可在数据源配置中增删',
  keysTitle: '配置 Key 后解锁',
  keyConfigured: '已配置 · 已解锁',
  keyBuiltIn: '使用内置默认',
  keyMissing: '未配置 · 可选',
  moreTitle: '继续增加数据源',
  defaultRssPath: 'Eyes/scripts/rss_sources.json',
  configureKeys: '配置 Key / RSS',
} as const;

/** The RSS sentence: built-in list, how to switch, and how many sources are in force. */
export function rssSentence(count: number, workspaceMode: boolean): string {
  // Only the second half of the sentence depends on the arguments. rssSentence(8, true) ends with
  // "当前生效 8 个源（工作区自定义）", while the 15 built-in sources are mentioned in either mode. The count is
  // inserted as given, so 0 is shown as 0.
  const mode = workspaceMode ? TOOLS.rssModeWorkspace : TOOLS.rssModeBuiltIn;
  return `内置 15 个 RSS 源，无需 Key；在数据源配置里编辑列表后，就改用你自己的列表。当前生效 ${count} 个源（${mode}）。`;
}

/** The closing card's sentence over the RSS list file. */
export function moreSourcesSentence(rssConfigPath: string): string {
  // The path is inserted unchanged; with TOOLS.defaultRssPath the sentence opens with "增加 RSS 源：编辑
  // Eyes/scripts/rss_sources.json。".
  return `增加 RSS 源：编辑 ${rssConfigPath}。接入自己的 API：照着 Eyes/scripts 里输出标准 JSON 的 Python 小驱动写一个，`
    + '再在对应的 SOP 里写明输入、输出和失败时的兜底。网页搜索不是桌面端的主路。';
}
