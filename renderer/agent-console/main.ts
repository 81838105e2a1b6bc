// The agent console's entry: builds the page, reads `view` from the address and switches to
// it. Panels that read the server wait for their first visit.
import { append } from '../shared/dom';
import { loadBrainstorm, loadByoaConfig, loadDiagnosis, loadSchedules, loadTools } from './live';
import { miniToast } from './mini-toast';
import { viewFromSearch } from './model';
import { pageStorage } from './prompts';
import { createShellLinks, parentPoster } from './shell-link';
import { newState, type ConsoleContext } from './context';
import { header, panels } from './panels';
import { DOC_TITLE, VIEWS, type View } from './texts';

async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

const ctx: ConsoleContext = {
  state: newState(viewFromSearch(location.search)),
  storage: pageStorage(window),
  links: createShellLinks({ post: parentPoster(window), navigate: (route) => location.assign(route), toast: miniToast }),
  toast: miniToast,
  writeClipboard,
  fetch: (url) => fetch(url, { headers: { Accept: 'application/json' } }),
};

/** The view's work of every visit. */
const VIEW_WORK: Record<View, (c: ConsoleContext) => unknown> = {
  reader: () => undefined,
  byoa: loadByoaConfig,
  guide: () => undefined,
  schedules: loadSchedules,
  brainstorm: loadBrainstorm,
  diagnosis: loadDiagnosis,
  tools: loadTools,
};

/** Marks the current tab button and shows only the current panel. */
function drawTabs(): void {
  for (const view of VIEWS) {
    const current = view === ctx.state.view;
    document.getElementById(`tabbtn-${view}`)?.classList.toggle('active', current);
    const panel = document.getElementById(`tab-${view}`);
    panel?.classList.toggle('active', current);
    if (panel) panel.hidden = !current;
  }
}

function switchTab(view: View): void {
  ctx.state.view = view;
  drawTabs();
  void VIEW_WORK[view](ctx);
}

function start(): void {
  document.title = DOC_TITLE;
  const app = document.getElementById('app') ?? document.body;
  append(app, header(switchTab));
  append(app, ...panels(ctx, switchTab));
  switchTab(ctx.state.view);
}

start();
