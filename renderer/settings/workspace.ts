// The workspace card: the switch, the folder field with browse and save, the wizard button.
import { errorText } from '../../common/errors';
import { byId } from '../shared/dom';
import { pickFolder } from '../shared/folder-dialog';
import { loadLibraries } from './libraries';
import { errorOf, failText, isSaveSuccess, krelDisplay, mergeKrelState, savedConfigOf, switchSuccessText } from './model';
import { postJsonReply } from '../shared/json-answer';
import { notifyConfigChanged, openWizard } from './shell-link';
import { clearLater, setStatus } from './status';
import { state } from './state';
import { KREL } from './texts';
import { setWorkbenchFrom } from './workbench';

const SAVE_CLEAR_MS = 4000;
const SWITCH_CLEAR_MS = 5000;

function folderField(): HTMLInputElement {
  return byId<HTMLInputElement>('vaultRoot');
}

/**
 * Redraws the whole card from `state.krel` and the text now in the folder field, saved or not. It
 * sends nothing and changes no state, so it can be called whenever either one changes.
 */
function drawKrel(): void {
  const view = krelDisplay(state.krel, folderField().value);
  byId<HTMLInputElement>('krelSwitch').checked = view.switchOn;
  byId('krelSwitchLabel').textContent = view.label;
  byId('krelOffNote').hidden = !view.offNote;
  byId('krelKeptPath').textContent = view.keptPath;
  byId('krelNeedPath').hidden = !view.needPath;
  byId('krelBody').hidden = !view.body;
  // One flag governs three elements, among them the desk-tab card and the snapshot button, which
  // other modules wire up.
  for (const id of ['card-workbench', 'btn-sync-snapshot', 'syncHelp']) byId(id).hidden = !view.deskControls;
}

/** Takes the boolean workspace flags of the record (an empty one keeps them) and redraws the card. */
export function applyKrelState(record: unknown): void {
  state.krel = mergeKrelState(state.krel, record);
  drawKrel();
}

async function switchChanged(): Promise<void> {
  // The browser has already flipped the checkbox when `change` fires, so this is the wanted value.
  // `state.krel` still holds the old one until the server accepts.
  const next = byId<HTMLInputElement>('krelSwitch').checked;
  const status = byId('krelToggleStatus');
  try {
    const answer = await postJsonReply('/api/config', { krelEnabled: next });
    if (!isSaveSuccess(answer)) {
      setStatus(status, KREL.switchRefused + failText(answer), 'bad');
      // The empty record changes no flag; the call is made for its redraw, which puts the switch
      // back to the state the page still holds. The catch branch does the same.
      applyKrelState({});
      return;
    }
    // Must run before the success text is chosen, since `switchSuccessText` reads the merged state
    // as well as the requested value.
    applyKrelState(savedConfigOf(answer));
    const text = switchSuccessText(next, state.krel);
    setStatus(status, text, 'ok');
    clearLater(status, SWITCH_CLEAR_MS);
    // Not awaited: the success line and the notice to the shell do not wait for the libraries to
    // load.
    void loadLibraries();
    notifyConfigChanged();
  } catch (err) {
    setStatus(status, KREL.switchFailed + errorText(err), 'bad');
    applyKrelState({});
  }
}

/**
 * Only fills the field; the folder takes effect once `saveFolder` posts it. A canceled and a
 * refused pick both leave the field as it was, and only a rejected request raises the alert.
 */
async function browse(): Promise<void> {
  const btn = byId<HTMLButtonElement>('btn-browse');
  btn.disabled = true;
  try {
    // No title: the dialog carries the server's own.
    const pick = await pickFolder();
    if (pick.kind === 'chosen') folderField().value = pick.path;
  } catch (err) {
    alert(KREL.browseFailed + errorText(err));
  } finally {
    btn.disabled = false;
  }
}

async function saveFolder(): Promise<void> {
  const status = byId('saveStatus');
  const vaultRoot = folderField().value.trim();
  // Blanks alone count as empty after the trim, and the function stops before any request is made.
  if (vaultRoot === '') {
    setStatus(status, KREL.emptyPath, 'bad');
    return;
  }
  setStatus(status, KREL.saving, 'muted');
  try {
    const answer = await postJsonReply('/api/config', { vaultRoot });
    if (!isSaveSuccess(answer)) {
      // The server's own error text comes first; the default stands in only when `errorOf` gives
      // null or undefined.
      setStatus(status, KREL.saveRefused + (errorOf(answer) ?? KREL.saveRefusedDefault), 'bad');
      return;
    }
    setStatus(status, KREL.saved, 'ok');
    clearLater(status, SAVE_CLEAR_MS);
    const config = savedConfigOf(answer);
    applyKrelState(config);
    // The server may have detected another desk folder and desk tabs for the new folder;
    // the rows show what it stored, so a later desk-tab save keeps it.
    setWorkbenchFrom(config);
    void loadLibraries();
    notifyConfigChanged();
  } catch (err) {
    setStatus(status, KREL.saveFailed + errorText(err), 'bad');
  }
}

/**
 * Meant to run once per page: the handlers are new functions on each call, so a second call would
 * make one click send its request twice.
 */
export function setupWorkspace(): void {
  byId('krelSwitch').addEventListener('change', () => void switchChanged());
  byId('btn-browse').addEventListener('click', () => void browse());
  byId('btn-save-vault').addEventListener('click', () => void saveFolder());
  byId('btn-reonboard').addEventListener('click', () => openWizard());
}
