// Every text the host shows or logs, together.

export const WINDOW_TITLE = 'KREL';

export const LOG_RENDER_GONE = '[main] 渲染进程结束:';
export const LOG_MAIN_FRAME_FAILED = '[main] 主框架加载失败:';
/** Printed once the shell has loaded, when KREL_START_MARK=1 asks for it (the start benchmark). */
export const SHELL_LOADED_MARK = '[main] shell loaded';

export const UNRESPONSIVE_MESSAGE = 'KREL 界面暂时无响应';
/**
 * Safe reload, plain reload, keep waiting, in that order; code that takes the answer as an index
 * depends on it.
 */
export const UNRESPONSIVE_BUTTONS = ['安全重载（清阅读器记忆）', '普通重载', '继续等待'] as const;
/**
 * Quotes the first two button labels, so a change to either label must be made here too. The empty
 * strings become blank lines between paragraphs.
 */
export const UNRESPONSIVE_DETAIL = [
  '多半是阅读器在恢复「上次打开的文件」时卡住了。',
  '',
  '「安全重载」会先清掉这条记忆再回首页重载——最能对症、能打破「一重载又卡回同一个文件」的死循环；',
  '「普通重载」只重新加载当前页面。',
  '',
  '两者都不会动你工作区里的任何文件。',
].join('\n');

export const SELECT_WORKSPACE_TITLE = '选择 KREL 投资工作区文件夹';
export const FILE_NOT_FOUND = 'File not found';

/**
 * The keys are what menus.ts reads, so only the values are free to change. "as const" makes them
 * read-only to the type checker, but nothing freezes the object at run time.
 */
export const MENU = {
  app: 'KREL',
  about: '关于 KREL',
  preferences: '偏好设置...',
  hide: '隐藏',
  hideOthers: '隐藏其他',
  unhide: '显示全部',
  quit: '退出 KREL',
  edit: '编辑',
  undo: '撤销',
  redo: '重做',
  cut: '剪切',
  copy: '复制',
  paste: '粘贴',
  selectAll: '全选',
  view: '视图',
  refresh: '刷新工作区',
  home: '返回首页',
  safeMode: '阅读器安全模式（清除记忆并重载）',
  resetZoom: '实际大小',
  zoomIn: '放大',
  zoomOut: '缩小',
  readerFullscreen: '阅读区全屏',
  readerLocate: '在目录里定位当前文件',
  fullscreen: '全屏',
  devTools: '开发者工具',
  window: '窗口',
  minimize: '最小化',
  zoom: '缩放',
  front: '前置全部窗口',
  reload: '重新加载',
} as const;
