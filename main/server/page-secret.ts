// The render frame's secret: a leading segment "~" plus a random text on the page route's
// address. The server hands it over only by redirecting a navigation of a library page, whose
// address no other site can read, and every relative load of that page carries it. So another
// site's own sandboxed frame, which sends the same "Origin: null" loads, cannot name it.
import { randomBytes, timingSafeEqual } from 'node:crypto';

const SLASH = 0x2f;

export class PageSecret {
  // Private, so neither inspection nor JSON of the server shows it.
  readonly #segment: Buffer;

  constructor() {
    this.#segment = Buffer.from(`~${randomBytes(32).toString('base64url')}`, 'latin1');
  }

  /** How many characters of `rest` (the decoded path after the page route's prefix) the secret segment and its "/" take; 0 when it does not lead. */
  leadIn(rest: string): number {
    const n = this.#segment.length;
    if (rest.length <= n || rest.charCodeAt(0) !== 0x7e || rest.charCodeAt(n) !== SLASH) return 0;
    const given = Buffer.from(rest.slice(0, n), 'utf8');
    return given.length === n && timingSafeEqual(given, this.#segment) ? n + 1 : 0;
  }

  /** `rest` (as it came, still encoded) behind the secret segment. */
  before(rest: string): string {
    return `${this.#segment.toString('latin1')}/${rest}`;
  }
}
