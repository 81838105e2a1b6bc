// Runs a page script expression against plain objects standing in for the page's globals,
// so the host's page scripts can be checked without a browser.
export function runPageScript(expression: string, globals: Record<string, unknown>): unknown {
  const names = Object.keys(globals);
  return new Function(...names, `"use strict"; return (${expression});`)(...names.map((n) => globals[n]));
}

/** A frame element: displayed or not, and the page behind it. */
export function frameElement(page: object | 'cross-origin', displayed = true): { getClientRects(): { length: number }; readonly contentWindow: unknown } {
  return {
    getClientRects: () => ({ length: displayed ? 1 : 0 }),
    get contentWindow() {
      if (page === 'cross-origin') {
        return new Proxy({}, { get() { throw new Error('SecurityError: blocked a cross-origin frame'); } });
      }
      return page;
    },
  };
}

export interface FakeDocument {
  fullscreenElement: unknown;
  exits: number;
  querySelectorAll(selector: string): unknown[];
  exitFullscreen(): Promise<void>;
}

export function fakeDocument(frames: unknown[], fullscreenElement: unknown = null): FakeDocument {
  return {
    fullscreenElement,
    exits: 0,
    querySelectorAll: (selector) => {
      if (selector !== 'iframe, frame') throw new Error(`unexpected selector ${selector}`);
      return frames;
    },
    exitFullscreen() {
      this.exits++;
      this.fullscreenElement = null;
      return Promise.resolve();
    },
  };
}
