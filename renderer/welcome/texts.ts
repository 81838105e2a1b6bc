// What the set-up wizard says once it runs; the fixed page text is in welcome.html.

export const TEXTS = {
  pickTitle: '选择你的 KREL 投资工作区文件夹',
  bindFailed: '绑定失败：',
  noDialog: '无法打开文件夹选择框，请到「系统设置 → KREL 投资工作区」手动粘贴路径。',
  currentPrefix: '当前：',
  ready: '✅ 已就绪',
  consoleMissing: '❌ 未找到（需包含 Console/ 目录）',
  brainMissing: '❌ 未找到（需包含 Brain/ 目录）',
  // `readStatus` passes 0 when the answer holds no finite count, and the check mark stays.
  tools: (count: number) => `✅ 已挂载 ${count} 个数据工具`,
  enter: '⚡ 进入 KREL 投资工作区',
  enterAnnounced: '✅ 已打开，侧栏已出现「KREL 投资工作区」· 去看使用指南',
  defaultTarget: '~/Documents/KREL',
  preparing: '准备中…',
  connecting: '正在连接官方 CDN…',
  // Printed as given, with no rounding: 42.5 shows as 42.5%.
  downloading: (pct: number) => `正在下载官方快照… ${pct}%`,
  extracting: '正在解压并初始化…',
  done: (vaultRoot: string) => `✅ 官方工作区已就绪：${vaultRoot}`,
  overwrite: (target: string) => `目标目录 ${target} 已存在且非空。\n继续会把官方快照覆盖写入该目录（不会删除你已有的其它文件）。是否继续？`,
  unknownError: '未知错误',
  failed: (message: string) => `❌ 初始化失败：${message}（可改用下方「选择我的文件夹」或手动下载）`,
  httpStatus: (status: number) => `HTTP ${status}`,
} as const;

/**
 * `downloadTarget` compares the last path segment with this exactly, case included:
 * `/home/u/KREL/` gives `/home/u/KREL`, but `/home/u/krel` gives `/home/u/krel/KREL`.
 */
export const TARGET_FOLDER_NAME = 'KREL';
