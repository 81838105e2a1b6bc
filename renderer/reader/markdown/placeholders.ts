// Private markers that stand in for finished pieces (formulas, stored links, code spans)
// while the rest of a text is formatted. A marker is an opening private-use character for
// its kind, a nonce that the document does not contain, the index and a closing character:
// no formatting pattern matches private-use characters, and the document cannot forge one.

export type PlaceholderKind = 'formula' | 'link' | 'code';

const OPEN: Record<PlaceholderKind, string> = { formula: '\uE000', link: '\uE001', code: '\uE002' };
const CLOSE = '\uE003';
const NONCE_BASE = 0xe010;
const NONCE_SPAN = 0xf8ff - NONCE_BASE;

export class Placeholders {
  readonly nonce: string;
  private readonly patterns = new Map<PlaceholderKind, RegExp>();

  /** Picks the first nonce that `text` does not hold, so markers never collide with document text. */
  constructor(text: string) {
    let n = 0;
    let nonce = '';
    do {
      nonce = String.fromCharCode(NONCE_BASE + (n % NONCE_SPAN), NONCE_BASE + (Math.floor(n / NONCE_SPAN) % NONCE_SPAN));
      n++;
    } while (text.includes(nonce));
    this.nonce = nonce;
  }

  mark(kind: PlaceholderKind, index: number): string {
    return OPEN[kind] + this.nonce + index + CLOSE;
  }

  /** Global pattern whose first group is the index. Shared: callers use it only with replace/test-free calls. */
  pattern(kind: PlaceholderKind): RegExp {
    let re = this.patterns.get(kind);
    if (!re) {
      re = new RegExp(OPEN[kind] + this.nonce + '(\\d+)' + CLOSE, 'g');
      this.patterns.set(kind, re);
    }
    return re;
  }

  has(kind: PlaceholderKind, text: string): boolean {
    return text.includes(OPEN[kind] + this.nonce);
  }

  hasAny(text: string): boolean {
    return text.includes(this.nonce);
  }
}

/** Finished markup kept aside for one line, with the escaped text it was made from. */
export interface StoredPiece {
  markup: string;
  source: string;
}

export class PieceStore {
  readonly items: StoredPiece[] = [];
  constructor(private readonly ph: Placeholders, readonly kind: PlaceholderKind) {}

  put(markup: string, source: string): string {
    this.items.push({ markup, source });
    return this.ph.mark(this.kind, this.items.length - 1);
  }

  get size(): number {
    return this.items.length;
  }
}
