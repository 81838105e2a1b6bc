// The hand-off to the user's own agent: a prompt that introduces the workspace, the background
// files it should read, and a sample command line. The command is shown, never run.
import { join } from 'node:path';
import { TOOLS_DIR } from '../../tool-loader';
import { entryExists } from './plugins';

/**
 * The background list, the entry sentence and the test in `byoaPrompt` all use this constant, so a
 * rename here keeps the three in step.
 */
export const ENTRY_FILE = '总入口暗号.md';

/**
 * Row order is the reading order in the prompt, because filtering and mapping keep it. Each `rel`
 * is written with "/" and split before it is joined to the root.
 */
export const BACKGROUND_FILES: readonly { rel: string; label: string }[] = [
  { rel: ENTRY_FILE, label: '统一入口暗号（无记忆 Agent 每次执行的入口）' },
  { rel: 'README.md', label: '项目全貌与快速上手' },
  { rel: 'AGENT_GUIDE.md', label: 'Agent 协作指南（框架约定与写回边界）' },
  { rel: '进阶指南.md', label: '进阶指南' },
  { rel: 'ARCHITECTURE.md', label: '系统架构与目录含义' },
  { rel: 'Agents/ORCHESTRATION.md', label: '角色协作与编排协议' },
];

export const PROMPT_TEXTS = {
  title: '【KREL 跨层协作 · 项目背景与接入说明】',
  intro: '我的项目是一个本地优先的投资系统框架，名为 KREL。下一行是工作区根目录的真实路径，下文所有相对路径都以它为基准解析：',
  learn: '一、先了解这个项目是什么：行动前按需阅读下列文件，不要臆测项目的结构和约定。',
  noBackground: '未找到标准背景文件，请先浏览工作区根目录，了解项目结构。',
  entry: `请从 ${ENTRY_FILE} 进入：它是本框架为无记忆 Agent 设的统一入口，每次开始时先读它。`,
  respect: '二、与本框架协作时请遵守以下约定（最重要的是不打乱框架、不干扰我的日常使用）：',
  rules: [
    '保持现有目录结构，遵循 AGENT_GUIDE.md 约定的文件命名与保存规范，把结果写回它该在的位置；',
    '以协作者身份行事：任何改动前先给出路径、diff、依据和回退方式，经我确认后才写入，绝不直接覆盖已有文件；',
    '不读取、不外传隐藏文件、凭据与密钥、.env 或私人持仓明细；',
    '引用工作区事实时写成 [file:相对路径] 的形式；读不到的内容直说读不到，不要编造路径或结论。',
  ],
  next: '三、了解背景后，我会告诉你这次具体怎么协作（例如执行某个 SOP、梳理某个模块或维护定时任务）；现在请先阅读以上内容，建立对项目的整体理解。',
} as const;

/**
 * `mcpReady` has the literal type `false`, so reporting true means changing this type as well as
 * the value.
 */
export interface ByoaConfig {
  vaultRoot: string;
  claudeCodePrompt: string;
  backgroundFiles: { rel: string; label: string }[];
  toolsDir: string;
  mcpToolsDir: string;
  mcpReady: false;
  sampleCommand: string;
}

const item = (text: string) => `  - ${text}`;

/** The prompt over the background files that exist (pure). */
export function byoaPrompt(vaultRoot: string, present: readonly { rel: string; label: string }[]): string {
  // With no file present, the section still gets one bullet, telling the agent to browse the root
  // first. A found README.md becomes "  - README.md（项目全貌与快速上手）".
  const fileLines = present.length > 0 ? present.map((f) => item(`${f.rel}（${f.label}）`)) : [item(PROMPT_TEXTS.noBackground)];
  // The entry sentence depends on this test, so the prompt never sends an agent to an entry file
  // absent from `present`.
  const hasEntry = present.some((f) => f.rel === ENTRY_FILE);
  // `intro` says the next line is the root path, so `vaultRoot` must stay directly below it.
  return [
    PROMPT_TEXTS.title,
    '',
    PROMPT_TEXTS.intro,
    vaultRoot,
    '',
    PROMPT_TEXTS.learn,
    ...fileLines,
    ...(hasEntry ? [`  · ${PROMPT_TEXTS.entry}`] : []),
    '',
    PROMPT_TEXTS.respect,
    ...PROMPT_TEXTS.rules.map(item),
    '',
    PROMPT_TEXTS.next,
  ].join('\n');
}

export function byoaConfig(vaultRoot: string): ByoaConfig {
  // Rows are copied, so a caller changing the result leaves the shared list as it was.
  const backgroundFiles = BACKGROUND_FILES
    .filter((f) => entryExists(join(vaultRoot, ...f.rel.split('/'))))
    .map((f) => ({ rel: f.rel, label: f.label }));
  const toolsDir = join(vaultRoot, TOOLS_DIR);
  return {
    vaultRoot,
    claudeCodePrompt: byoaPrompt(vaultRoot, backgroundFiles),
    backgroundFiles,
    toolsDir,
    mcpToolsDir: toolsDir,
    mcpReady: false,
    sampleCommand: `claude --project "${vaultRoot}"`,
  };
}
