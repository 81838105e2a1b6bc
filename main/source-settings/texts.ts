// Refusal and answer texts of the key file, the RSS list and the key probe, and the fixed
// file names that the workspace's own scripts read too.

export const ENV_FILE_NAME = '.env';
export const RSS_FILE_PATH = ['Eyes', 'scripts', 'rss_sources.json'] as const;

/** Key names in the key file: ASCII upper-case letters, digits and "_", no leading digit. */
export const ENV_KEY_PATTERN = /^[A-Z_][A-Z0-9_]*$/;

/** A value sent back still masked ends so; it never replaces the stored value. */
export const MASK = '****';

export const KEY_FILE_TEXT = {
  badKey: '非法配置项名（须为大写字母/下划线）: ',
  notText: '配置值必须是字符串: ',
  badUnset: '非法待清除配置项',
  newlineInReplaced: '配置值不能包含换行',
  newlineInAppended: '非法配置值',
  appendedMarker: '# ── 由 KREL 数据源设置新增 ──',
} as const;

export const RSS_TEXT = {
  readFailed: '读取失败：',
  notObject: '格式不是对象',
  defaultVersion: '1.0',
  defaultDescription: 'KREL RSS source configuration',
} as const;

export const PROBE_TEXT = {
  unsupported: '该项不支持连通性测试',
  notConfigured: '未配置',
  missingKey: '缺少 API Key',
  missingUrl: '缺少 URL',
  failed: '请求失败或超时',
  // Keys travel only over https (or http to this computer); said before anything is sent.
  insecureAddress: '地址须为 https（本机地址可用 http），未发送 Key',
  finnhubOk: 'AAPL 报价 $',
  finnhubBad: (status: number) => `响应异常（HTTP ${status}）`,
  tushareOk: 'Token 有效',
  iwencaiOk: 'Key 有效（问财接口已连通）',
  marketOk: 'Key 有效',
  refused: (status: number) => `Key 无效或未授权 (HTTP ${status})`,
  httpStatus: (status: number) => `HTTP ${status}`,
} as const;
