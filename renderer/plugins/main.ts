// The plugins page: lists the workspace's plugins, installs one from a chosen folder and removes
// one; the server reads, copies and deletes. Every change is told to the shell, which redraws
// the sidebar's custom navigation.
import { errorText } from '../../common/errors';
import { krelApi } from '../shared/bridge';
import { byId, el } from '../shared/dom';
import { pickFolder } from '../shared/folder-dialog';
import { getJsonReply, postJsonReply } from '../shared/json-answer';
import { MAKER_PAGES } from '../shared/maker-links';
import { badgeOf, installOutcome, readPluginList, removeOutcome, type PluginRow } from './model';
import { CLEAR_AFTER_INSTALL_MS, CLEAR_AFTER_REMOVE_MS, TEXTS } from './texts';

type Tone = '' | 'ok' | 'bad' | 'muted';

type ListView =
  | { kind: 'loading' }
  | { kind: 'ready'; rows: PluginRow[] }
  | { kind: 'failed'; message: string };

interface PageState {
  list: ListView;
  message: { text: string; tone: Tone };
  /** The folder the install in progress works on; kept only across the overwrite question. */
  folder: string | null;
}

const state: PageState = { list: { kind: 'loading' }, message: { text: '', tone: '' }, folder: null };

// ---------------------------------------------------------------------------------------------
// State changes, each ending in one redraw

function setList(list: ListView): void {
  state.list = list;
  render();
}

function setMessage(text: string, tone: Tone = ''): void {
  state.message = { text, tone };
  render();
}

function clearMessageLater(ms: number): void {
  setTimeout(() => setMessage(''), ms);
}

function remember(folder: string | null): void {
  state.folder = folder;
}

// ---------------------------------------------------------------------------------------------
// Drawing

function render(): void {
  const list = byId('plugin-list');
  list.replaceChildren(...listNodes(state.list));
  const msg = byId('pm-msg');
  msg.textContent = state.message.text;
  msg.className = state.message.tone ? `pm-msg tone-${state.message.tone}` : 'pm-msg';
}

function listNodes(view: ListView): Node[] {
  if (view.kind === 'loading') return [el('div', { class: 'pm-empty', text: TEXTS.loading })];
  if (view.kind === 'failed') return [el('div', { class: 'pm-empty tone-bad', text: view.message })];
  if (view.rows.length === 0) {
    return [el('div', { class: 'pm-empty' },
      TEXTS.emptyBefore, el('code', { text: TEXTS.emptyManifest }), TEXTS.emptyMiddle,
      el('code', { text: TEXTS.emptyFolder }), TEXTS.emptyAfter)];
  }
  return view.rows.map(rowNode);
}

function rowNode(row: PluginRow): HTMLElement {
  const badge = badgeOf(row);
  return el('div', { class: 'pm-row', dataset: { dir: row.dir } },
    el('div', { class: 'pm-icon', text: row.icon }),
    el('div', { class: 'pm-body' },
      el('div', { class: 'pm-name' }, el('span', { class: 'pm-title', text: row.name }), ' ',
        el('span', { class: badge.backend ? 'pm-badge backend' : 'pm-badge', text: badge.text })),
      el('div', { class: 'pm-mono', text: `${row.dir}${TEXTS.dirEntrySeparator}${row.entry}` }),
      row.notes ? el('div', { class: 'pm-mono pm-notes', text: row.notes }) : null),
    el('button', {
      class: 'btn danger pm-remove', text: TEXTS.remove, attrs: { type: 'button' },
      on: { click: () => void removePlugin(row.dir, row.name) },
    }));
}

// ---------------------------------------------------------------------------------------------
// The shell

function isFramed(): boolean {
  return window.parent !== window;
}

// As a top window there is no shell to tell.
function postToShell(type: string, fields: Record<string, string> = {}): void {
  if (!isFramed()) return;
  try {
    window.parent.postMessage({ type, ...fields }, location.origin);
  } catch {
    // the shell went away; the change itself is done
  }
}

/** An outside page: the shell hands it to the default browser; a top window asks the bridge. */
export function openExternal(url: string): void {
  if (isFramed()) {
    postToShell('krel-open-external', { url });
    return;
  }
  krelApi()?.openExternal?.(url)?.catch(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// Actions

export async function loadPlugins(): Promise<void> {
  try {
    const reply = await getJsonReply('/api/plugins');
    setList({ kind: 'ready', rows: readPluginList(reply.json) });
  } catch (err) {
    setList({ kind: 'failed', message: TEXTS.readFailed + errorText(err) });
  }
}

export async function installPlugin(force: boolean): Promise<void> {
  if (!(force && state.folder !== null)) {
    try {
      const pick = await pickFolder(TEXTS.pickTitle);
      if (pick.kind !== 'chosen') return;
      remember(pick.path);
    } catch {
      return; // a failed dialog ends the install without a word
    }
  }
  const sourceDir = state.folder;
  setMessage(TEXTS.installing, 'muted');
  try {
    const reply = await postJsonReply('/api/plugins/install', { sourceDir, force });
    const outcome = installOutcome(reply.json);
    if (outcome.kind === 'installed') {
      setMessage(outcome.message, 'ok');
      remember(null);
      await loadPlugins();
      postToShell('krel-plugins-changed');
      clearMessageLater(CLEAR_AFTER_INSTALL_MS);
    } else if (outcome.kind === 'exists') {
      if (window.confirm(TEXTS.overwrite(outcome.name))) {
        await installPlugin(true);
      } else {
        remember(null);
        setMessage('');
      }
    } else {
      setMessage(outcome.message, 'bad');
      remember(null);
    }
  } catch (err) {
    setMessage(TEXTS.installFailed + errorText(err), 'bad');
    remember(null);
  }
}

export async function removePlugin(dir: string, name: string): Promise<void> {
  if (!window.confirm(TEXTS.removeQuestion(name, dir))) return;
  try {
    const reply = await postJsonReply('/api/plugins/remove', { dir });
    const outcome = removeOutcome(reply.json, name);
    if (!outcome.ok) {
      setMessage(outcome.message, 'bad');
      return;
    }
    setMessage(outcome.message, 'ok');
    await loadPlugins();
    postToShell('krel-plugins-changed');
    clearMessageLater(CLEAR_AFTER_REMOVE_MS);
  } catch (err) {
    setMessage(TEXTS.removeFailed + errorText(err), 'bad');
  }
}

function start(): void {
  byId('btn-install').addEventListener('click', () => void installPlugin(false));
  for (const button of document.querySelectorAll<HTMLElement>('[data-external]')) {
    const url = MAKER_PAGES[button.dataset.external as keyof typeof MAKER_PAGES];
    if (url) button.addEventListener('click', () => openExternal(url));
  }
  render();
  void loadPlugins();
}

start();
