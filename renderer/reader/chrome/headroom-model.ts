// The headroom rules: when the toolbar slides away and comes back, for the document area and
// for an HTML document that scrolls inside its frame. Pure.

export const HEADROOM_STEP_PX = 4;
export const TO_TOP_THRESHOLD_PX = 10;
export const FALLBACK_TOOLBAR_PX = 57;

/** The toolbar after one scroll event of the document area: shown, hidden, or left as it is. */
export function headroomStep(st: number, last: number, h: number): 'show' | 'hide' | 'keep' {
  if (st <= h + HEADROOM_STEP_PX) return 'show';
  if (st > last + HEADROOM_STEP_PX) return 'hide';
  if (st < last - HEADROOM_STEP_PX) return 'show';
  return 'keep';
}

export type HtmlScrollAction =
  | 'ignore'
  /** Shows the toolbar over the page; the frame keeps its size. */
  | 'show'
  /** Shows the toolbar and puts the frame back in its place. */
  | 'show-and-restore'
  /** The frame already fills the space: only the toolbar goes. */
  | 'hide'
  /** Hides the toolbar, lets the frame fill the space and shifts the page back by the toolbar's height. */
  | 'hide-and-grow';

export interface HtmlScrollView {
  htmlView: boolean;
  htmlScrolled: boolean;
  fsOn: boolean;
  toolbarHeight: number;
}

const asNumber = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function htmlScrollAction(m: { dir?: unknown; top?: unknown; max?: unknown }, v: HtmlScrollView): HtmlScrollAction {
  if (!v.htmlView) return 'ignore';
  if (m.dir === 'up') return 'show';
  if (m.dir === 'top') return 'show-and-restore';
  if (m.dir !== 'down') return 'ignore';
  if (v.htmlScrolled) return 'hide';
  if (v.fsOn) return 'ignore';
  const h = v.toolbarHeight;
  // A page only a little longer than its frame would have almost nothing left to scroll in the
  // grown frame: it would drop back to "top" and the toolbar would bounce.
  if (asNumber(m.max) < h + 200 || asNumber(m.top) <= h + 20) return 'ignore';
  return 'hide-and-grow';
}
