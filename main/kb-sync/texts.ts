// Refusal texts of the knowledge-base sync, shown as they stand on the knowledge-sync page.
export const KB_TEXT = {
  noDownloadUrl: '该知识库暂无下载地址（尚未上线）',
  badDownloadUrl: '下载地址无效',
  downloadStatus: '下载失败 HTTP ',
  downloadTimedOut: '下载超时',
  downloadFailed: '下载出错：',
  tooLarge: '知识库包过大（>200MB），已中止',
  digestMismatch: '校验失败（sha256 不匹配），已中止下载',
  badWorkspace: '工作区目录无效',
  badTarget: '目标目录非法或越界：',
  unreadable: '解析知识库包失败：',
  empty: '知识库包为空或无法解析',
  // Overwriting without a copy of the old files would lose the user's edits for good.
  backupFailed: '备份目标目录失败，未覆盖任何文件：',
  backupEscapes: '备份目录通过符号链接指向工作区之外：',
  installFailed: '安装知识库包失败：',
} as const;
