// The knowledge-base sync page: reads the catalogue, draws one card per knowledge base, and runs
// a dry run, its confirmation and the sync in one dialog. One state record, changed only through
// the functions below, each ending in `draw`.
import { append, byId, el } from '../shared/dom';
import { getJsonReply, postJsonReply } from '../shared/json-answer';
import {
  cardView, catalogView, checkingDialog, confirmDialog, doneDialog, landingOf, lastSyncOf, readerMessage,
  refusalOf, refusedDialog, setLastSync, syncFailedDialog, syncingDialog, unreachableDialog,
  type CardView, type CatalogView, type DialogAction, type DialogView, type Inline, type KbEntry, type Landing,
  type SyncStorage,
} from './model';
import { toast } from './notice';
import { sendToShell } from './shell-link';
import { BANNER, CARD, NOTICE, SOURCE_SETTINGS_TAB } from './texts';
import { bannerContent, cardElement, dialogContent, type ViewHandlers } from './view';

const CATALOG_URL = '/api/kb/catalog';
/**
 * Serves both the dry run and the real sync; only the dryRun flag in the body tells them apart.
 */
const SYNC_URL = '/api/kb/sync';

interface DialogState {
  view: DialogView;
  /** The entry the dialog's confirm button syncs. */
  entry: KbEntry;
  /**
   * Null until a sync has succeeded. Only applySync fills it, together with the done dialog, whose
   * reader button needs it.
   */
  landing: Landing | null;
}

interface PageState {
  banner: Inline[] | 'loading';
  /** Null while reading and after a failed read: no card and no empty-list text. */
  cards: { entry: KbEntry; view: CardView }[] | null;
  /**
   * Stays set after the dialog is closed; dialogOpen alone decides whether it is seen.
   */
  dialog: DialogState | null;
  dialogOpen: boolean;
  refreshing: boolean;
}

const state: PageState = { banner: 'loading', cards: null, dialog: null, dialogOpen: false, refreshing: false };

function storage(): SyncStorage | null {
  try {
    // Merely reading this property can throw where storage is blocked, so the access itself sits
    // inside the try. With null, lastSyncOf finds no record and setLastSync stores nothing.
    return window.localStorage;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// State changes

function startReading(): void {
  state.banner = 'loading';
  state.cards = null;
  draw();
}

function showCatalog(view: CatalogView): void {
  state.banner = view.banner;
  // The last sync line is read here, so a sync shows on the cards at the next read only.
  state.cards = view.entries.map((entry) => ({ entry, view: cardView(entry, view.isMember, lastSyncOf(storage(), entry.id)) }));
  draw();
}

function showUnreachable(): void {
  state.banner = [BANNER.unreachable];
  state.cards = null;
  draw();
}

function openDialog(dialog: DialogState): void {
  state.dialog = dialog;
  state.dialogOpen = true;
  draw();
}

// A flow whose dialog was closed keeps writing into it unseen.
function writeDialog(dialog: DialogState): void {
  state.dialog = dialog;
  draw();
}

/**
 * Hides the dialog without cancelling anything: a request under way runs on, and a sync that
 * succeeds is still recorded and announced by a toast.
 */
function closeDialog(): void {
  state.dialogOpen = false;
  draw();
}

function setRefreshing(on: boolean): void {
  state.refreshing = on;
  draw();
}

// ---------------------------------------------------------------------------------------------
// Flows

async function load(): Promise<void> {
  startReading();
  let json: Record<string, unknown>;
  try {
    // Only a failed request or an unreadable answer ends up in the catch. A reply that reports a
    // missing key or an error of its own goes on to catalogView, which turns it into a banner.
    json = (await getJsonReply(CATALOG_URL)).json;
  } catch {
    showUnreachable();
    return;
  }
  showCatalog(catalogView(json));
}

async function refresh(): Promise<void> {
  setRefreshing(true);
  try {
    await load();
  } finally {
    // In finally, so the button becomes usable again even if drawing the catalogue throws.
    setRefreshing(false);
    toast(NOTICE.refreshed);
  }
}

/**
 * Answers null when the request fails, so the flows can tell "no answer" from a refusal, which
 * arrives as a normal record with an error field.
 */
async function post(entry: KbEntry, dryRun: boolean): Promise<Record<string, unknown> | null> {
  try {
    return (await postJsonReply(SYNC_URL, { id: entry.id, dryRun })).json;
  } catch {
    return null;
  }
}

/**
 * First half of a sync: asks for a dry run and shows its counts. It ends at the confirm dialog,
 * whose button leads through onAction to applySync with the entry kept in the dialog state.
 */
async function startSync(entry: KbEntry): Promise<void> {
  openDialog({ view: checkingDialog(entry), entry, landing: null });
  const json = await post(entry, true);
  if (json === null) return writeDialog({ view: unreachableDialog(), entry, landing: null });
  const error = refusalOf(json);
  // Compared with null, not tested for truth: an error field that is neither text nor a finite
  // number becomes an empty string and must still count as a refusal.
  if (error !== null) return writeDialog({ view: refusedDialog(entry, error), entry, landing: null });
  writeDialog({ view: confirmDialog(entry, json), entry, landing: null });
}

async function applySync(entry: KbEntry): Promise<void> {
  // The version as the catalogue listed it when this sync began.
  const version = entry.version;
  // Replaces the confirm dialog before the request starts. The syncing view has no buttons, so the
  // confirmation cannot be pressed a second time meanwhile.
  openDialog({ view: syncingDialog(entry), entry, landing: null });
  const json = await post(entry, false);
  if (json === null) return writeDialog({ view: unreachableDialog(), entry, landing: null });
  const error = refusalOf(json);
  if (error !== null) return writeDialog({ view: syncFailedDialog(error), entry, landing: null });
  // Written only after both failure checks, so a failed sync leaves the previous record in place.
  setLastSync(storage(), entry.id, { at: new Date().toISOString(), version });
  const landing = landingOf(entry.targetDir, json);
  writeDialog({ view: doneDialog(entry, json, landing), entry, landing });
  toast(NOTICE.synced);
}

function goSourceSettings(): void {
  sendToShell({ type: 'krel-nav', route: '/source-settings' });
}

function onAction(action: DialogAction): void {
  const dialog = state.dialog;
  switch (action.kind) {
    case 'close':
      closeDialog();
      return;
    case 'confirm':
      if (dialog) void applySync(dialog.entry);
      return;
    case 'reader':
      closeDialog();
      // A landing whose path is null still sends a message: readerMessage then opens the reader
      // page instead of a file.
      if (dialog?.landing) sendToShell(readerMessage(dialog.landing));
      return;
    case 'community':
      return;
  }
}

// ---------------------------------------------------------------------------------------------
// Drawing

const handlers: ViewHandlers = { sourceSettings: goSourceSettings, action: onAction };

const nodes = {
  refresh: byId<HTMLButtonElement>('btnRefresh'),
  banner: byId('banner'),
  cards: byId('cards'),
  overlay: byId('dialogOverlay'),
  title: byId('dialogTitle'),
  body: byId('dialogBody'),
  actions: byId('dialogActions'),
};

// Each region is rebuilt only when its part of the state was replaced.
const drawn: { banner?: PageState['banner']; cards?: PageState['cards']; dialog?: DialogState | null } = {};

/**
 * Regions are compared by reference, so state parts must be replaced, not changed in place, or the
 * change stays invisible. The first call draws all three, because drawn starts empty and undefined
 * differs even from null.
 */
function draw(): void {
  nodes.refresh.disabled = state.refreshing;
  if (drawn.banner !== state.banner) {
    drawn.banner = state.banner;
    nodes.banner.replaceChildren();
    append(nodes.banner, ...bannerContent(state.banner, BANNER.loading, handlers));
  }
  if (drawn.cards !== state.cards) {
    drawn.cards = state.cards;
    nodes.cards.replaceChildren();
    if (state.cards?.length === 0) nodes.cards.append(el('p', { class: 'kb-empty', text: CARD.empty }));
    for (const card of state.cards ?? []) nodes.cards.append(cardElement(card.view, () => { void startSync(card.entry); }));
  }
  if (drawn.dialog !== state.dialog) {
    drawn.dialog = state.dialog;
    const content = state.dialog ? dialogContent(state.dialog.view, handlers) : { heading: '', body: [], actions: [] };
    nodes.title.textContent = content.heading;
    nodes.body.replaceChildren();
    append(nodes.body, ...content.body);
    nodes.actions.replaceChildren();
    append(nodes.actions, ...content.actions);
  }
  // Set on every call, outside the comparisons, because opening and closing does not replace the
  // dialog object.
  nodes.overlay.hidden = !state.dialogOpen;
}

// ---------------------------------------------------------------------------------------------
// Start

nodes.refresh.addEventListener('click', () => { void refresh(); });
byId('linkSourceSettings').addEventListener('click', (event) => {
  event.preventDefault();
  sendToShell({ type: 'krel-open-tab', ...SOURCE_SETTINGS_TAB });
});
// Presses inside the dialog bubble up to here, hence the target check. Using mousedown means that
// a text selection dragged from the dialog out onto the overlay does not close it.
nodes.overlay.addEventListener('mousedown', (event) => {
  if (event.target === nodes.overlay) closeDialog();
});

// Has to come after the constants above: load draws before its first await, and draw uses nodes,
// drawn and handlers.
void load();
