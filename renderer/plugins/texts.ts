// What the plugins page says; the static documentation is in plugins.html.

export const TEXTS = {
  loading: '正在读取…',
  emptyBefore: '还没有插件。点右上角「➕ 安装插件」选择一个含 ',
  emptyManifest: 'plugin.json',
  emptyMiddle: ' 的文件夹，它会被复制进工作区的 ',
  emptyFolder: 'plugins/',
  emptyAfter: ' 并自动出现在左侧「自定义导航」。',
  readFailed: '读取失败：',
  defaultIcon: '🧩',
  backend: '需后端',
  portPrefix: ' · :',
  frontOnly: '纯前端',
  dirEntrySeparator: ' · ',
  remove: '移除',
  pickTitle: '选择要安装的插件文件夹（须含 plugin.json）',
  installing: '正在安装…',
  already: '该文件夹已在 plugins/ 下，已识别。',
  installed: (dir: string) => `已安装到 ${dir}。左侧「自定义导航」会自动出现。`,
  overwrite: (name: string) => `plugins/ 下已有同名插件「${name}」。覆盖安装？`,
  installFailed: '安装失败：',
  removeQuestion: (name: string, dir: string) => `确定移除插件「${name}」？\n将从工作区删除文件夹：${dir}（不可恢复）`,
  removed: (name: string) => `已移除「${name}」。`,
  removeFailed: '移除失败：',
} as const;

/** How long a success stays on the message line. */
export const CLEAR_AFTER_INSTALL_MS = 5000;
export const CLEAR_AFTER_REMOVE_MS = 4000;
