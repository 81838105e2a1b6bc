// Opening an app window. Chromium gives one only to a window opened by an app window (the
// first one runs in app mode); a new window through the browser's target calls has the tab
// strip and address bar. So a live window of the application opens it: from a world of its
// own, so no script of the page can change what is opened, with `noopener`, so the new
// window keeps no handle to its opener and runs in a process of its own.
import type { CDPSession } from 'playwright-core';
import { withTimeout, type Bounds, type DeadPage } from './window-slot';

/** A window that can open another: its session and its top frame. */
export interface Opener {
  session: CDPSession;
  frameId: string;
}

export const OPENER_WORLD = 'krel-opener';
/** One step of opening; a window that does not answer in time is passed over. */
export const OPEN_STEP_MS = 3000;

const noop = () => {};

/** The call an opener runs: a popup of the asked size (the platform sets the outer size after). */
export function openScript(mark: string, bounds: Bounds): string {
  const features = ['noopener', 'popup'];
  for (const [name, value] of [['width', bounds.width], ['height', bounds.height], ['left', bounds.left], ['top', bounds.top]] as const) {
    if (typeof value === 'number' && Number.isFinite(value)) features.push(`${name}=${Math.round(value)}`);
  }
  return `void window.open(${JSON.stringify(mark)}, '_blank', ${JSON.stringify(features.join(','))})`;
}

/** Asks `opener` to open the window that first shows `mark`; false when it could not run the call. */
export async function openWindowFrom(opener: Opener, mark: string, bounds: Bounds): Promise<boolean> {
  try {
    const { executionContextId } = await withTimeout(
      opener.session.send('Page.createIsolatedWorld', { frameId: opener.frameId, worldName: OPENER_WORLD }), OPEN_STEP_MS);
    // A user gesture, as a click would give: the popup blocker stays on.
    const answer = await withTimeout(opener.session.send('Runtime.evaluate', {
      expression: openScript(mark, bounds), contextId: executionContextId, userGesture: true,
    }), OPEN_STEP_MS);
    return !answer.exceptionDetails;
  } catch {
    return false;
  }
}

/**
 * With no live window left, the dead page being replaced opens its replacement: a hung one's
 * renderer is ended first, then the page gets a blank document in a fresh renderer.
 */
export async function reviveToOpen(dead: DeadPage, mark: string, bounds: Bounds): Promise<boolean> {
  const { page, session } = dead;
  if (!session || page.isClosed()) return false;
  try {
    if (!dead.crashed) {
      const ended = new Promise<void>((resolve) => page.once('crash', () => resolve()));
      // The crash takes the renderer before any answer comes.
      session.send('Page.crash').catch(noop);
      await withTimeout(ended, OPEN_STEP_MS);
    }
    const { frameId } = await withTimeout(session.send('Page.navigate', { url: 'about:blank' }), OPEN_STEP_MS);
    return await openWindowFrom({ session, frameId }, mark, bounds);
  } catch {
    return false;
  }
}
