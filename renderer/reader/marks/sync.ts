// The bookmark requests and the broadcast channel, with the page's one pending count: while a
// change of this page is unanswered, no record from the server is adopted, because an
// intermediate answer would briefly undo a later local change. Only the answer that brings the
// count back to zero is adopted (the server has applied every earlier op of the page by then).
// Collaborators are passed in, so Node tests drive the whole rule with fakes.
import type { ReaderMarks, ReaderMarksOp } from '../../../common/records';
import { isRecord } from '../../../common/records';
import { withLib } from '../core/net';
import { MARKS_CHANNEL, normMarks, type MarksChangedNotice } from './model';

export interface ChannelLike {
  postMessage(message: unknown): void;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export interface MarksSyncDeps {
  fetch: (address: string, init?: RequestInit) => Promise<Response>;
  /** The library shown now. */
  currentLib: () => string;
  /** Takes a record from the server; `fetched` is true for a fetch, false for a change's answer. */
  adopt: (marks: ReaderMarks, fetched: boolean) => void;
  channel?: ChannelLike | null;
}

export function marksAddress(lib: string): string {
  return withLib('/api/reader/marks', lib);
}

/** The channel, or none where the page cannot open one (it then works alone). */
export function openMarksChannel(): ChannelLike | null {
  try {
    return typeof BroadcastChannel === 'function' ? (new BroadcastChannel(MARKS_CHANNEL) as unknown as ChannelLike) : null;
  } catch {
    return null;
  }
}

export class MarksSync {
  pending = 0;

  constructor(private readonly deps: MarksSyncDeps) {
    if (deps.channel) deps.channel.onmessage = (ev) => this.onNotice(ev.data);
  }

  /** Asks for the shown library's record; every failure, and every reason not to adopt, is silent. */
  async fetchMarks(): Promise<void> {
    const lib = this.deps.currentLib();
    let body: unknown;
    try {
      const res = await this.deps.fetch(marksAddress(lib));
      if (!res.ok) return;
      body = await res.json();
    } catch {
      return;
    }
    if (!isRecord(body) || !('marks' in body)) return;
    if (this.deps.currentLib() !== lib || this.pending > 0) return;
    this.deps.adopt(normMarks(body.marks), true);
  }

  /** Sends one change; the local change stays whatever the answer. */
  async post(op: ReaderMarksOp): Promise<void> {
    const lib = this.deps.currentLib();
    this.pending++;
    let body: unknown = null;
    let read = false;
    try {
      const res = await this.deps.fetch(marksAddress(lib), {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(op),
      });
      if (res.ok) {
        body = await res.json();
        read = true;
      }
    } catch {
      read = false;
    }
    this.pending = Math.max(0, this.pending - 1);
    if (!read) return;
    if (isRecord(body) && 'marks' in body && this.deps.currentLib() === lib && this.pending === 0) {
      this.deps.adopt(normMarks(body.marks), false);
    }
    try {
      this.deps.channel?.postMessage({ lib } satisfies MarksChangedNotice);
    } catch { /* the other pages learn of it at their next fetch */ }
  }

  onNotice(data: unknown): void {
    if (!isRecord(data) || data.lib !== this.deps.currentLib() || this.pending > 0) return;
    void this.fetchMarks();
  }
}
