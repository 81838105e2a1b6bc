// The data-source settings page: two independent panels (keys, RSS) over one state record,
// both read at start; links become messages to the shell.
import { byId } from '../shared/dom';
import { createKeysPanel } from './keys';
import { installLinkRouter } from './links';
import { createState } from './model';
import { createRssPanel } from './rss';

/**
 * Creates the state record first, because both panel factories take it, then sets up the click
 * router, the tab switch and the buttons. The button handlers only pass on to panel methods. The
 * two closing loads are not awaited, so neither panel waits for the other.
 */
const state = createState();
const keys = createKeysPanel(state);
const rss = createRssPanel(state);

installLinkRouter();

const tabs = [...document.querySelectorAll<HTMLButtonElement>('.ss-tab')];
const panels: Record<string, HTMLElement> = { keys: byId('tabKeys'), rss: byId('tabRss') };
for (const tab of tabs) {
  tab.addEventListener('click', () => {
    for (const other of tabs) other.classList.toggle('current', other === tab);
    // The clicked tab's `data-tab` must be a key of `panels`: `rss` shows `tabRss` and hides
    // `tabKeys`, and a value matching neither would hide both.
    for (const [name, panel] of Object.entries(panels)) panel.hidden = name !== tab.dataset.tab;
  });
}

byId('btnAddCustomKey').addEventListener('click', () => keys.addCustomRow());
byId('btnReloadKeys').addEventListener('click', () => { void keys.loadKeys(); });
byId('btnSaveKeys').addEventListener('click', () => { void keys.saveKeys(); });
byId('btnAddRss').addEventListener('click', () => rss.addRss());
byId('btnReloadRss').addEventListener('click', () => { void rss.loadRss(); });
byId('btnSaveRss').addEventListener('click', () => { void rss.saveRss(); });

void keys.loadKeys();
void rss.loadRss();
