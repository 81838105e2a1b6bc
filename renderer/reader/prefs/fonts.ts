// Whether a reading font is installed, measured on a canvas once per font and page.
import { FONT_SAMPLE, fontInstalledBy, fontOf } from './model';

const installed = new Map<string, boolean>();
let ctx: CanvasRenderingContext2D | null | undefined;

function measure(cssFont: string): number {
  ctx ??= document.createElement('canvas').getContext('2d');
  if (!ctx) return 0;
  ctx.font = cssFont;
  return ctx.measureText(FONT_SAMPLE).width;
}

export function fontInstalled(key: string): boolean {
  const f = fontOf(key);
  if (!f) return false;
  let known = installed.get(key);
  if (known === undefined) {
    known = fontInstalledBy(f, measure);
    installed.set(key, known);
  }
  return known;
}
