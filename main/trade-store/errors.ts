// The journal's refusals. Their texts are part of the trade routes' answers, so they stay
// together here and are never reworded.

export const TRADE_TEXT = {
  noWorkspace: 'KREL 投资工作区文件夹不存在或不是文件夹',
  notFound: 'trade file not found',
  archived: 'trade is already archived',
  escapes: 'trade path escapes through a symlink',
  outside: 'trade target is outside workspace',
  exists: 'exists',
  badBlock: 'invalid event block',
  noFrontMatter: 'trade markdown has no front matter',
  tooLarge: 'trade file exceeds 2 MiB limit',
  badAccount: 'invalid account markdown',
  badOpenRequest: 'bad name/code/date or markdown',
  badTrade: 'invalid trade markdown',
  identity: 'trade identity mismatch',
  illegal: 'illegal trade transition',
  badPlannedTotal: 'bad plannedTotal',
  planBelowFilled: 'plan below filled amount',
  trimReason: 'trim requires reason',
  badFillDate: 'bad fillDate',
  fillFlags: 'fill flag mismatch',
  nothingToFinalize: 'nothing to finalize',
  badFillValues: 'bad fill values or event mismatch',
  fillAmount: 'fill amount mismatch',
  badSell: 'bad sell facts',
  sellRemainder: 'sell remainder mismatch',
  voidReason: 'void requires reason',
  voidFilled: 'only zero-fill plans can be voided',
  badClose: 'bad close facts',
  archiveExists: 'archive target exists',
  busy: 'trade file is being written by another process',
} as const;

/** A refused trade-journal operation: the routes answer `status` with `{ error: message, ...details }`. */
export class TradeError extends Error {
  readonly status: number;
  readonly details: Record<string, unknown>;

  constructor(message: string, status = 400, details: Record<string, unknown> = {}) {
    super(message);
    this.name = 'TradeError';
    this.status = status;
    this.details = details;
  }
}
