// The set-up wizard: from no workspace to a bound one, by the one-click snapshot download, by
// binding a folder the user already has, or by hand from the maker's pages; then the checks of
// the bound folder and the way into the workspace.
import { errorText } from '../../common/errors';
import { krelApi, type KrelApi } from '../shared/bridge';
import { byId } from '../shared/dom';
import { pickFolder, type FolderPick } from '../shared/folder-dialog';
import { getJsonReply } from '../shared/json-answer';
import { MAKER_PAGES } from '../shared/maker-links';
import {
  bindFailure, downloadRequest, downloadTarget, parseProgressLine, progressStep, readStatus, splitLines,
  type ChecksView, type Tone,
} from './model';
import { TEXTS } from './texts';

/**
 * Runs the page from one module-level state record, which `update` changes and then redraws in
 * full. The user either picks a folder, whose path is posted as the new root, or starts the
 * download, whose streamed lines drive the progress bar. Both ways lead to `refreshChecks`, which
 * reads the workspace status and reveals the enter button once the console exists. Inside a parent
 * frame the page speaks to the shell by messages; standing alone it uses the bridge, if there is
 * one. `start` runs last, when the state and the handlers exist.
 */
interface Progress {
  shown: boolean;
  pct: number;
  text: string;
  tone: Tone;
}

/**
 * `holder` and `downloading` change together, through `takePage` and `releasePage`. `checks` stays
 * null, and its block hidden, until a first readable status answer arrives. `bridge` is null
 * whenever the page sits in a parent frame.
 */
interface WizardState {
  inShell: boolean;
  announced: boolean;
  chosenTarget: string | null;
  downloading: boolean;
  bridge: KrelApi | null;
  /** The one-click run that holds the page; a forced rerun takes it over from its parent. */
  holder: object | null;
  choosing: boolean;
  checks: ChecksView | null;
  progress: Progress;
}

const inShell = window.parent !== window;
const state: WizardState = {
  inShell,
  announced: false,
  chosenTarget: null,
  downloading: false,
  bridge: inShell ? null : krelApi(),
  holder: null,
  choosing: false,
  checks: null,
  progress: { shown: false, pct: 0, text: TEXTS.preparing, tone: 'muted' },
};

// ---------------------------------------------------------------------------------------------
// State changes, each ending in one redraw

function update(change: Partial<WizardState>): void {
  Object.assign(state, change);
  render();
}

/**
 * Merges into the present progress, so `{ shown: false }` hides the bar but keeps its percentage,
 * text and tone.
 */
function setProgress(change: Partial<Progress>): void {
  update({ progress: { ...state.progress, ...change } });
}

/**
 * Resets the progress in the same step as the claim, so a rerun does not open with the figures or
 * the error tone of the run before.
 */
function takePage(run: object): void {
  update({ holder: run, downloading: true, progress: { shown: true, pct: 0, text: TEXTS.connecting, tone: 'muted' } });
}

function releasePage(run: object): void {
  // A run gives up only its own claim. After a confirmed rerun the parent's `finally` still comes
  // here, but `holder` is the new run by then, so the button stays disabled.
  if (state.holder === run) update({ holder: null, downloading: false });
}

// ---------------------------------------------------------------------------------------------
// Drawing

// Redraws touch only what changed, so a shown text is not replaced by itself.
function paint(node: HTMLElement, text: string, tone: Tone | null): void {
  if (node.textContent !== text) node.textContent = text;
  // The tones exclude one another, so all three classes go before one is added; null leaves the
  // node without a tone.
  node.classList.remove('tone-ok', 'tone-bad', 'tone-muted');
  if (tone) node.classList.add(`tone-${tone}`);
}

function render(): void {
  byId('snapshot-target').textContent = state.chosenTarget ?? TEXTS.defaultTarget;
  byId<HTMLButtonElement>('btn-oneclick').disabled = state.downloading;
  byId<HTMLButtonElement>('btn-choose-folder').disabled = state.choosing;

  const { progress } = state;
  byId('dl-progress').hidden = !progress.shown;
  // Keeps the width within the track: 130 draws as 100% and -5 as 0%.
  byId('dl-bar').style.width = `${Math.max(0, Math.min(100, progress.pct))}%`;
  paint(byId('dl-text'), progress.text, progress.tone);

  const { checks } = state;
  byId('status-checks').hidden = checks === null;
  if (checks) {
    byId('current-path').textContent = checks.currentLine;
    paint(byId('check-console'), checks.console.text, checks.console.tone);
    paint(byId('check-brain'), checks.brain.text, checks.brain.tone);
    paint(byId('check-tools'), checks.tools.text, checks.tools.tone);
  }
  const enter = byId<HTMLButtonElement>('btn-enter');
  // Hidden both before the first answer, when `checks` is null, and when the answer reports no
  // console.
  enter.hidden = !checks?.consoleExists;
  enter.textContent = state.announced ? TEXTS.enterAnnounced : TEXTS.enter;
}

// ---------------------------------------------------------------------------------------------
// The shell

function postToParent(type: string, fields: Record<string, string> = {}): void {
  if (!state.inShell) return;
  try {
    // The target origin is the page's own, so a parent of another origin does not receive the
    // message.
    window.parent.postMessage({ type, ...fields }, location.origin);
  } catch {
    // a shell that went away is told nothing
  }
}

/** The maker's pages: the bridge hands them to the system browser, else the shell does. */
export function openExternal(url: string): void {
  if (state.bridge) {
    state.bridge.openExternal?.(url)?.catch(() => undefined);
    return;
  }
  postToParent('krel-open-external', { url });
}

// ---------------------------------------------------------------------------------------------
// Status checks

export async function refreshChecks(quiet: boolean): Promise<void> {
  let checks: ChecksView | null;
  try {
    const reply = await getJsonReply('/api/workspace/status');
    if (!reply.ok) return;
    checks = readStatus(reply.json);
  } catch (err) {
    console.warn('[welcome] status check failed:', errorText(err));
    return;
  }
  if (!checks) {
    console.warn('[welcome] status answer unreadable');
    return;
  }
  // The shell is told at most once in the page's life. The check at start is quiet, so opening the
  // page on a bound workspace announces nothing; a later check after binding or downloading does.
  const announce = checks.consoleExists && state.inShell && !state.announced && !quiet;
  // `announced` is set before the message goes out, so another check that ends later cannot send
  // it again. The same redraw gives the enter button its other label.
  update({ checks, announced: state.announced || announce });
  if (announce) postToParent('krel-config-changed');
}

// ---------------------------------------------------------------------------------------------
// Choosing a folder the user already has

// The main process's own dialog binds the chosen folder by itself.
async function bridgeFallback(): Promise<void> {
  const select = state.bridge?.selectWorkspace;
  if (!select) return;
  try {
    const chosen = await select();
    // Anything but a non-empty string counts as no folder chosen, and the checks are not read
    // again.
    if (typeof chosen === 'string' && chosen !== '') await refreshChecks(false);
  } catch (err) {
    console.warn('[welcome] folder dialog of the bridge failed:', errorText(err));
  }
}

async function chooseFolder(): Promise<void> {
  update({ choosing: true });
  try {
    const pick: FolderPick = await pickFolder(TEXTS.pickTitle);
    // A chosen path is posted for binding, a refused dialog hands over to the bridge's own, and
    // any other outcome changes nothing.
    if (pick.kind === 'chosen') {
      const res = await fetch('/api/config', {
        method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ vaultRoot: pick.path }),
      });
      if (!res.ok) {
        // An error body that is not JSON becomes undefined, so `bindFailure` still gets the status
        // to work with.
        const json: unknown = await res.json().catch(() => undefined);
        window.alert(bindFailure(res.status, json));
      } else {
        await refreshChecks(false);
      }
    } else if (pick.kind === 'refused') {
      await bridgeFallback();
    }
  } catch {
    if (state.bridge) await bridgeFallback();
    else window.alert(TEXTS.noDialog);
  } finally {
    update({ choosing: false });
  }
}

// ---------------------------------------------------------------------------------------------
// The download location

async function chooseLocation(): Promise<void> {
  try {
    const pick = await pickFolder();
    // Only remembers the place; it is sent when the download starts. While it is null the page
    // shows the default target text.
    if (pick.kind === 'chosen') update({ chosenTarget: downloadTarget(pick.path) });
  } catch {
    // a failed dialog changes nothing
  }
}

// ---------------------------------------------------------------------------------------------
// The one-click download

export async function runOneClick(force: boolean): Promise<void> {
  // `takePage` sets `downloading` before the first await, so a second click finds it set and
  // returns here.
  if (state.downloading) return;
  // An empty object serves as the run's token: it equals nothing but itself, which lets
  // `releasePage` tell two runs apart.
  const run = {};
  takePage(run);
  try {
    const res = await fetch('/api/workspace/download-snapshot', {
      method: 'POST', headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(downloadRequest(state.chosenTarget, force)),
    });
    if (!res.ok || !res.body) throw new Error(TEXTS.httpStatus(res.status));
    const reader = res.body.getReader();
    const decoder = new TextDecoder('utf-8');
    let pending = '';
    for (;;) {
      const { done, value } = await reader.read();
      // A chunk can end inside a multi-byte character. With `stream: true` the decoder holds those
      // bytes for the next chunk, and the closing call without input flushes what is left.
      pending += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const { lines, rest } = splitLines(pending);
      pending = rest;
      // The last line may come without a line break, so at the end the remainder counts as a line
      // too.
      if (done && rest) lines.push(rest);
      for (const line of lines) {
        const record = parseProgressLine(line);
        if (!record) continue;
        const step = progressStep(record);
        if (step.kind === 'bar') setProgress({ pct: step.pct, text: step.text, tone: 'muted' });
        else if (step.kind === 'done') {
          setProgress({ pct: 100, text: step.text, tone: 'ok' });
          // Not awaited, so the stream is read on to its end while the checks refresh.
          void refreshChecks(false);
        } else if (step.kind === 'error') throw new Error(step.message);
        else if (step.kind === 'confirm') {
          // The stream is cancelled and the page released before the question, because
          // `runOneClick(true)` would return at once while `downloading` is still set.
          await reader.cancel().catch(() => undefined);
          releasePage(run);
          if (window.confirm(step.question)) void runOneClick(true);
          else setProgress({ shown: false });
          return;
        }
      }
      if (done) break;
    }
  } catch (err) {
    setProgress({ text: TEXTS.failed(errorText(err)), tone: 'bad' });
  } finally {
    releasePage(run);
  }
}

// ---------------------------------------------------------------------------------------------
// Entering

function enter(): void {
  if (state.inShell) postToParent('krel-nav', { route: '/agent' });
  else location.assign('/shell.html');
}

function start(): void {
  byId('btn-choose-folder').addEventListener('click', () => void chooseFolder());
  byId('btn-pick-location').addEventListener('click', () => void chooseLocation());
  byId('btn-oneclick').addEventListener('click', () => void runOneClick(false));
  byId('btn-enter').addEventListener('click', enter);
  for (const link of document.querySelectorAll<HTMLElement>('[data-external]')) {
    // A name that `MAKER_PAGES` lacks leaves the element as the markup has it, without a click
    // handler.
    const url = MAKER_PAGES[link.dataset.external as keyof typeof MAKER_PAGES];
    if (!url) continue;
    if (link instanceof HTMLAnchorElement) {
      link.href = url;
      link.textContent = url;
    }
    link.addEventListener('click', (event) => {
      // Stops the anchor from leading the wizard itself away; the address goes out through
      // `openExternal` instead.
      event.preventDefault();
      openExternal(url);
    });
  }
  // Draws the starting state at once, so the page does not wait for the status answer.
  render();
  void refreshChecks(true);
}

start();
