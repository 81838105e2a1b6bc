// The sidebar: fixed items, workspace mode and its block, desk-tab labels, plugins and the
// user's links (with their dialog and context menu), the collapse states and the theme toggle.
import { errorText } from '../../common/errors';
import type { CustomTab } from '../../common/records';
import { byId, el } from '../shared/dom';
import { krelApi } from '../shared/bridge';
import { getJson, postJson } from '../shared/request';
import { ic } from './icons';
import { isHttpAddress } from './routes';
import {
  SIDEBAR_TEXTS, checkLinkInput, customTabsFrom, linkUsesLineIcon, listAfterSave, navMenuItems, pluginEntry, pluginTooltip,
  type NavMenuItem,
} from './sidebar-rules';
import { readerOnlyPlan } from './tab-order';
import { activeTab, state } from './state';
import { highlightCustomNav, syncKrelBlockActive } from './nav-active';
import { closeTab, navItemClick, openExternalUrl, openNewTab, saveSession, toggleWindowMaximize } from './tabs';

/**
 * Wording used by the page code here; strings shared with the rule functions live in
 * SIDEBAR_TEXTS. `docTip` ends in a separator because the address is appended to it.
 */
const TEXTS = {
  brand: 'KREL',
  docLabel: 'KREL 文档',
  docTip: 'KREL 文档 · 在默认浏览器打开 · ',
  emptyHint: '点右上角 ＋ 添加你自己的页面',
  edit: '编辑',
  modalEdit: '编辑自定义 Tab',
  modalAdd: '添加自定义 Tab',
  themeToDark: '当前亮色 · 点击切到暗色',
  themeToLight: '当前暗色 · 点击切到亮色',
  portLabel: 'Local: 127.0.0.1',
  readerTitle: '阅读器',
  readerIcon: '📖',
} as const;

// The maker's documentation page, opened in the system browser.
export const DOC_URL = 'https://krel.dev/docs/';

/**
 * Both keys hold '1' for hidden or collapsed and '0' for shown. A missing or unreadable value
 * counts as shown, since only '1' is tested for.
 */
export const SIDEBAR_KEY = 'krel-shell-sidebar';
export const KREL_BLOCK_KEY = 'krel-shell-krelblock-collapsed';

const CONFIG_URL = '/api/config';
const PLUGINS_URL = '/api/plugins';
/**
 * Maps the ids of the config's workbench tabs to the `data-route` values of the fixed items;
 * deskItem compares them exactly.
 */
const DESK_ROUTES: Readonly<Record<string, string>> = Object.freeze({ console: '/console', plan: '/plan', decide: '/decide' });

const ENTRY_ICON_PX = 16;
const THEME_ICON_PX = 15;
const NAME_FOCUS_DELAY_MS = 30;

/**
 * Reading localStorage can throw when the browser denies storage. Null then looks like a missing
 * key, so installSidebar goes on with the default layout.
 */
function storageGet(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function storageSet(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // the state still changes for this page's life
  }
}

// ---------------------------------------------------------------------------
// Fixed items and desk-tab labels

function fixedItems(): HTMLElement[] {
  // Matches only items with `data-route`; the entries built by entryNode carry `data-url` and stay
  // out. The spread gives deskItem a real array with `find`.
  return [...document.querySelectorAll<HTMLElement>('.nav-item[data-route]')];
}

function deskItem(route: string): HTMLElement | undefined {
  return fixedItems().find((item) => item.dataset.route === route);
}

/**
 * Relabels the fixed desk items from the config and skips entries it cannot use. For example, id
 * 'plan' leads to the item with route "/plan". No handler is bound again, because bindFixedItem
 * reads the data attributes at each click.
 */
export function applyWorkbenchTabs(tabs: unknown): void {
  if (!Array.isArray(tabs)) return;
  for (const entry of tabs) {
    if (entry === null || typeof entry !== 'object') continue;
    const { id, label, icon } = entry as { id?: unknown; label?: unknown; icon?: unknown };
    // An own-property test, so an id such as 'constructor' does not match something inherited from
    // Object.prototype.
    if (typeof id !== 'string' || !Object.hasOwn(DESK_ROUTES, id)) continue;
    const item = deskItem(DESK_ROUTES[id]);
    if (!item) continue;
    const text = typeof label === 'string' ? label : '';
    if (text) item.querySelector('.label')!.textContent = text;
    item.dataset.title = text;
    item.dataset.icon = typeof icon === 'string' ? icon : '';
  }
}

// ---------------------------------------------------------------------------
// Workspace mode

export function applyKrelMode(active: boolean): void {
  // Switching to workspace mode only changes the flag, the body class and the brand text.
  // Switching to reader-only mode also closes the tabs that readerOnlyPlan names.
  state.krelActiveNow = active;
  document.body.classList.toggle('reader-only', !active);
  byId('brandText').textContent = TEXTS.brand;
  if (active) return;
  const plan = readerOnlyPlan(state.tabs);
  if (plan.close.length === 0) return;
  // The reader opens before the loop closes anything, so a tab is already there when the workspace
  // tabs go.
  if (plan.openReader) openNewTab('/reader', TEXTS.readerTitle, TEXTS.readerIcon);
  for (const id of plan.close) {
    try {
      closeTab(null, id);
    } catch {
      // one tab that will not close does not keep the others open
    }
  }
  // One save after the whole loop, reached only when the plan had tabs to close.
  saveSession();
}

/**
 * Loads the config first and the plugins second, because the second request depends on the mode
 * the first one reports. A failed config request must leave `active` true: false would make
 * applyKrelMode close the user's workspace tabs.
 */
export async function loadCustomTabs(): Promise<void> {
  let active = true;
  // The list is replaced only when the answer is in: a dialog save meanwhile still sees the links.
  let links: CustomTab[] = [];
  try {
    const answer = await getJson(CONFIG_URL);
    const config = answer.json as Record<string, unknown> | undefined;
    if (answer.ok && config && typeof config === 'object') {
      links = customTabsFrom(config.customTabs) ?? [];
      applyWorkbenchTabs(config.workbenchTabs);
      // Only a real boolean changes the mode; a missing value or the text "false" leaves it on.
      if (typeof config.krelActive === 'boolean') active = config.krelActive;
    }
  } catch {
    // no links, workspace mode stays on
  }
  state.customTabs = links;
  applyKrelMode(active);
  // Emptied before the request, so reader-only mode and a failed answer both end with no plugins
  // instead of the previous ones.
  state.discoveredPlugins = [];
  if (active) {
    try {
      const answer = await getJson(PLUGINS_URL);
      const list = (answer.json as { plugins?: unknown } | undefined)?.plugins;
      if (answer.ok && Array.isArray(list)) {
        state.discoveredPlugins = list.map(pluginEntry).filter((p) => p !== null);
      }
    } catch {
      // no plugins listed
    }
  }
  // Drawn once, after both requests have settled, from the links and plugins now in `state`.
  renderCustomNav();
}

// ---------------------------------------------------------------------------
// Custom navigation list

function entryNode(opts: {
  url: string; label: string; icon: Node; tip: string; tag?: string; onClick: () => void;
  onContext?: (e: MouseEvent) => void; onEdit?: () => void;
}): HTMLElement {
  // highlightCustomNav compares `data-url` with the active tab's address, so `opts.url` has to be
  // the address that `onClick` opens.
  const node = el('button', {
    class: 'nav-item custom-entry', title: opts.tip, attrs: { type: 'button' }, dataset: { url: opts.url },
    on: { click: opts.onClick },
  }, el('span', { class: 'nav-ic' }, opts.icon), el('span', { class: 'label', text: opts.label }),
  opts.tag ? el('span', { class: 'entry-tag', text: opts.tag }) : null);
  if (opts.onContext) node.addEventListener('contextmenu', opts.onContext);
  if (opts.onEdit) {
    // The constant keeps the type narrowed: inside the later callback TypeScript would again treat
    // `opts.onEdit` as possibly undefined.
    const onEdit = opts.onEdit;
    // A span with a button role, since HTML does not allow a button inside a button. Its click is
    // stopped here, or the entry around it would open the link as well.
    node.appendChild(el('span', {
      class: 'entry-edit', title: TEXTS.edit, attrs: { role: 'button' },
      on: { click: (e) => { e.stopPropagation(); onEdit(); } },
    }, ic('edit', 14)));
  }
  return node;
}

function textIcon(text: string): Node {
  return el('span', { class: 'nav-emoji', text });
}

/**
 * Rebuilds the whole list from `state`: the documentation entry, then plugins, then links or the
 * hint. Callers update `state` first. Highlighting comes last because fresh nodes have no `active`
 * class.
 */
export function renderCustomNav(): void {
  const list = byId('customNav');
  const nodes: HTMLElement[] = [entryNode({
    url: DOC_URL, label: TEXTS.docLabel, icon: ic('book', ENTRY_ICON_PX), tip: TEXTS.docTip + DOC_URL,
    onClick: () => navItemClick(DOC_URL, TEXTS.docLabel, 'book'),
    onContext: (e) => showNavCtxMenu(e, DOC_URL, TEXTS.docLabel, 'book'),
  })];
  for (const p of state.discoveredPlugins) {
    nodes.push(entryNode({
      url: p.entry, label: p.name, icon: textIcon(p.icon), tip: pluginTooltip(p),
      tag: p.hasBackend ? SIDEBAR_TEXTS.pluginBackendTag : SIDEBAR_TEXTS.pluginTag,
      // Plugins have no context menu of the sidebar.
      onClick: () => navItemClick(p.entry, p.name, p.icon),
    }));
  }
  if (state.customTabs.length === 0 && state.discoveredPlugins.length === 0) {
    nodes.push(el('div', { class: 'custom-hint', text: TEXTS.emptyHint }));
    list.replaceChildren(...nodes);
    highlightCustomNav();
    return;
  }
  for (const link of state.customTabs) {
    // The stored icon decides what the sidebar draws, while this value goes to the tab and the
    // menu. With an empty stored icon the entry shows the `link` line icon and navItemClick
    // receives '🔗'.
    const icon = link.icon || SIDEBAR_TEXTS.defaultLinkIcon;
    nodes.push(entryNode({
      url: link.url, label: link.label, tip: link.url,
      icon: linkUsesLineIcon(link.icon) ? ic('link', ENTRY_ICON_PX) : textIcon(link.icon),
      onClick: () => navItemClick(link.url, link.label, icon),
      onContext: (e) => showNavCtxMenu(e, link.url, link.label, icon),
      onEdit: () => openCustomTabModal(link),
    }));
  }
  list.replaceChildren(...nodes);
  highlightCustomNav();
}

// ---------------------------------------------------------------------------
// Workspace block and sidebar collapse

export function setKrelBlockCollapsed(flag: boolean): void {
  // Applies the state without storing it, so installSidebar can use it for restoring;
  // toggleKrelBlock does the storing.
  byId('krelBlock').classList.toggle('collapsed', flag);
  byId('krelBlockHead').setAttribute('aria-expanded', flag ? 'false' : 'true');
  syncKrelBlockActive();
}

export function toggleKrelBlock(): void {
  // The class on the block is the current state. From an open block this gives true: the class is
  // added, `aria-expanded` becomes "false" and '1' is stored.
  const collapsed = !byId('krelBlock').classList.contains('collapsed');
  setKrelBlockCollapsed(collapsed);
  storageSet(KREL_BLOCK_KEY, collapsed ? '1' : '0');
}

export function toggleSidebar(): void {
  const hidden = !document.body.classList.contains('sidebar-hidden');
  document.body.classList.toggle('sidebar-hidden', hidden);
  storageSet(SIDEBAR_KEY, hidden ? '1' : '0');
}

export function setPortLabel(port: string): void {
  byId('portLabel').textContent = port ? `${TEXTS.portLabel}:${port}` : TEXTS.portLabel;
}

// ---------------------------------------------------------------------------
// Theme toggle

export async function initTheme(): Promise<void> {
  // The bridge's answer comes first, and the system preference is used only when the bridge has no
  // getTheme. Any failure counts as light, and the button is drawn in every case.
  try {
    const api = krelApi();
    if (api?.getTheme) {
      const answer = (await api.getTheme()) as { dark?: unknown } | null;
      state.isDark = answer?.dark === true;
    } else {
      state.isDark = matchMedia('(prefers-color-scheme: dark)').matches;
    }
  } catch {
    state.isDark = false;
  }
  updateThemeIcon();
}

export async function toggleTheme(): Promise<void> {
  const next = state.isDark ? 'light' : 'dark';
  const api = krelApi();
  // Starts from the requested appearance and lets a boolean answer overrule it. If light is
  // showing, 'dark' is requested; an answer of `dark: false` keeps the flag and the icon on light.
  let dark = next === 'dark';
  if (api?.setTheme) {
    try {
      const answer = (await api.setTheme(next)) as { dark?: unknown } | null;
      if (typeof answer?.dark === 'boolean') dark = answer.dark;
    } catch {
      // assume the requested appearance took effect
    }
  }
  state.isDark = dark;
  updateThemeIcon();
}

export function updateThemeIcon(): void {
  const button = byId('themeToggle');
  // The icon shows the theme a click leads to, so dark mode shows the sun.
  button.replaceChildren(ic(state.isDark ? 'sun' : 'moon', THEME_ICON_PX));
  button.title = state.isDark ? TEXTS.themeToLight : TEXTS.themeToDark;
}

// ---------------------------------------------------------------------------
// Context menu

export function showNavCtxMenu(event: MouseEvent, url: string, title: string, icon: string): void {
  event.preventDefault();
  event.stopPropagation();
  // Kept for runCtxItem, as the menu's items are shared by all entries and know only their action.
  state.ctxTarget = { url, title, icon };
  const menu = byId('ctxMenu');
  const shown = new Set<NavMenuItem>(navMenuItems(url));
  for (const item of menu.querySelectorAll<HTMLElement>('[data-act]')) {
    item.hidden = !shown.has(item.dataset.act as NavMenuItem);
  }
  // Must come before the measuring below: a hidden menu has an offset width and height of 0 and
  // could then run past the window's edge.
  menu.hidden = false;
  // Keeps 4 pixels to the edge. In a window 1000 wide, a menu of 160 opened at 950 moves to 836.
  // In a window narrower than the menu the result is negative, and the later `Math.max` sets it to
  // 0.
  const x = Math.min(event.clientX, window.innerWidth - menu.offsetWidth - 4);
  const y = Math.min(event.clientY, window.innerHeight - menu.offsetHeight - 4);
  menu.style.left = `${Math.max(0, x)}px`;
  menu.style.top = `${Math.max(0, y)}px`;
}

export function hideNavCtxMenu(): void {
  // Leaves `ctxTarget` in place. The capture listener on the document hides the menu before the
  // clicked item's own handler runs, and runCtxItem still needs the target then.
  byId('ctxMenu').hidden = true;
}

function runCtxItem(act: NavMenuItem): void {
  const target = state.ctxTarget;
  hideNavCtxMenu();
  if (!target) return;
  const api = krelApi();
  switch (act) {
    case 'newTab': openNewTab(target.url, target.title, target.icon); break;
    case 'currentTab': navItemClick(target.url, target.title, target.icon); break;
    // Without a bridge method the whole chain yields undefined and nothing happens; a rejected
    // call is swallowed so it does not surface as an unhandled rejection.
    case 'newWindow': api?.openNewWindow?.(target.url).catch(() => undefined); break;
    case 'browser': if (isHttpAddress(target.url)) api?.openExternal?.(target.url).catch(() => undefined); break;
  }
}

// ---------------------------------------------------------------------------
// Link dialog

const field = (id: string) => byId<HTMLInputElement>(id);

function setHint(text: string): void {
  byId('customHint').textContent = text;
}

export function openCustomTabModal(link: CustomTab | null): void {
  // An empty id means adding. saveCustomTab and deleteCustomTab read it to choose between append,
  // replace and remove.
  state.editingCustomTabId = link?.id ?? '';
  byId('customModalTitle').textContent = link ? TEXTS.modalEdit : TEXTS.modalAdd;
  field('customIcon').value = link?.icon ?? '';
  field('customName').value = link?.label ?? '';
  field('customUrl').value = link?.url ?? '';
  // Clears a message left by an earlier failed save.
  setHint('');
  byId('customDelete').hidden = !link;
  byId('customOpenExternal').hidden = !link;
  byId('customModal').hidden = false;
  setTimeout(() => field('customName').focus(), NAME_FOCUS_DELAY_MS);
}

export function closeCustomTabModal(): void {
  byId('customModal').hidden = true;
  state.editingCustomTabId = '';
}

/**
 * Sends the complete list, not a single change. `state` is touched only after a good answer;
 * otherwise it throws, and the callers show the message in the dialog.
 */
export async function persistCustomTabs(list: CustomTab[]): Promise<void> {
  const answer = await postJson(CONFIG_URL, { customTabs: list });
  if (!answer.ok) throw new Error(SIDEBAR_TEXTS.saveFailed(answer.status));
  const saved = customTabsFrom((answer.json as { config?: { customTabs?: unknown } } | undefined)?.config?.customTabs);
  // The list in the answer wins, so changes made by the server are kept; the sent list stands in
  // when the answer holds none.
  state.customTabs = saved ?? list;
  renderCustomNav();
}

export async function saveCustomTab(): Promise<void> {
  // Read once before the request, because closing or reopening the dialog during the wait changes
  // the id in `state`.
  const editingId = state.editingCustomTabId;
  const check = checkLinkInput({ icon: field('customIcon').value, name: field('customName').value, url: field('customUrl').value }, editingId);
  if ('error' in check) { setHint(check.error); return; }
  try {
    await persistCustomTabs(listAfterSave(state.customTabs, check.entry, editingId));
    // Closes only after the save succeeded. On failure the dialog stays open with the typed values
    // and the reason.
    closeCustomTabModal();
  } catch (err) {
    setHint(errorText(err));
  }
}

export async function deleteCustomTab(): Promise<void> {
  const editingId = state.editingCustomTabId;
  if (!editingId) return;
  try {
    // `filter` builds a new list, so a failed request leaves the links in `state` as they were.
    await persistCustomTabs(state.customTabs.filter((link) => link.id !== editingId));
    closeCustomTabModal();
  } catch (err) {
    setHint(errorText(err));
  }
}

export function openCustomExternal(): void {
  // Takes the field's present text, so an address can be tried before it is saved.
  const url = field('customUrl').value.trim();
  if (isHttpAddress(url)) openExternalUrl(url);
}

// ---------------------------------------------------------------------------
// Handlers, installed while the script runs

function bindFixedItem(item: HTMLElement): void {
  // A function, not fixed values: applyWorkbenchTabs rewrites the title and icon after the
  // handlers are bound.
  const values = () => [item.dataset.route ?? '', item.dataset.title ?? '', item.dataset.icon ?? ''] as const;
  item.addEventListener('click', () => navItemClick(...values()));
  item.addEventListener('contextmenu', (e) => showNavCtxMenu(e, ...values()));
}

/**
 * To be called once, with the markup in place. A second call would bind the arrow handlers again,
 * and one click on the theme button would toggle twice.
 */
export function installSidebar(): void {
  for (const item of fixedItems()) bindFixedItem(item);
  const head = byId('krelBlockHead');
  head.addEventListener('click', toggleKrelBlock);
  head.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    // Stops the space key from also scrolling the page.
    e.preventDefault();
    toggleKrelBlock();
  });
  byId('sidebarToggle').addEventListener('click', toggleSidebar);
  byId('sidebarToggle').addEventListener('dblclick', (e) => e.stopPropagation());
  byId('sideDrag').addEventListener('dblclick', toggleWindowMaximize);
  byId('themeToggle').addEventListener('click', () => { void toggleTheme(); });
  byId('addCustomBtn').addEventListener('click', (e) => { e.stopPropagation(); openCustomTabModal(null); });

  const menu = byId('ctxMenu');
  for (const item of menu.querySelectorAll<HTMLElement>('[data-act]')) {
    item.addEventListener('click', (e) => { e.stopPropagation(); runCtxItem(item.dataset.act as NavMenuItem); });
  }
  // Capture phase: buttons that stop their click (close, add, edit) still hide the menu.
  document.addEventListener('click', hideNavCtxMenu, true);

  const modal = byId('customModal');
  // Only a click on the backdrop itself closes the dialog; clicks on its contents bubble up with
  // another target.
  modal.addEventListener('click', (e) => { if (e.target === modal) closeCustomTabModal(); });
  byId('customCancel').addEventListener('click', closeCustomTabModal);
  byId('customSave').addEventListener('click', () => { void saveCustomTab(); });
  byId('customDelete').addEventListener('click', () => { void deleteCustomTab(); });
  byId('customOpenExternal').addEventListener('click', openCustomExternal);
  document.addEventListener('keydown', (e) => {
    if (e.key === 'Escape' && !modal.hidden) closeCustomTabModal();
  });

  // Restores both saved states without writing to storage.
  if (storageGet(SIDEBAR_KEY) === '1') document.body.classList.add('sidebar-hidden');
  setKrelBlockCollapsed(storageGet(KREL_BLOCK_KEY) === '1');
}

