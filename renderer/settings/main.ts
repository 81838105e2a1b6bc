// The settings page: libraries, the workspace switch and folder, the desk tabs and the
// snapshot top-up, appearance, and the version with its update check.
import { byId } from '../shared/dom';
import { checkUpdate, setupAbout } from './about';
import { markThemeSeg, setupAppearance } from './appearance';
import { buildPage } from './layout';
import { loadLibraries, setupLibraries } from './libraries';
import { readConfig, versionLabel } from './model';
import { getJsonReply } from '../shared/json-answer';
import { onLibrariesChanged } from './shell-link';
import { setupSnapshot } from './snapshot';
import { setWorkbenchFrom, setupWorkbench } from './workbench';
import { applyKrelState, setupWorkspace } from './workspace';

/** Reads the settings (a failure changes nothing and shows nothing), then the library list. */
export async function loadConfig(): Promise<void> {
  try {
    const answer = await getJsonReply('/api/config');
    const config = answer.ok ? readConfig(answer.json) : null;
    if (config) {
      byId('aboutVersion').textContent = versionLabel(config.appVersion);
      byId<HTMLInputElement>('vaultRoot').value = config.vaultRoot;
      markThemeSeg(config.themeSource);
      setWorkbenchFrom(config.record);
      applyKrelState(config.record);
    }
  } catch {
    // reads fail silently
  }
  await loadLibraries();
}

function start(): void {
  const root = byId('settingsApp');
  buildPage(root);
  setupLibraries();
  setupWorkspace();
  setupWorkbench();
  setupSnapshot();
  setupAppearance();
  setupAbout(root);
  // Another page changed the libraries or the workspace: a path being typed stays.
  onLibrariesChanged(() => {
    if (document.activeElement === byId('vaultRoot')) void loadLibraries();
    else void loadConfig();
  });
  void loadConfig();
  void checkUpdate(false);
}

start();
