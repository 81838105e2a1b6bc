// The work each tab does on a visit: the reads of the capability report, the briefing and the
// schedules reference, and the file rows and examples drawn on a first visit. A read that
// answers after the user moved on still fills its (hidden) panel; the last answer decides.
import { el } from '../shared/dom';
import { fileRow, pathButtons, readAnswer } from './actions';
import type { ConsoleContext } from './context';
import { initPromptEditor } from './editor';
import {
  byoaOf, capabilityOutcome, hintAnchorMessage, scheduleReferenceOf, type CapabilityView, type Chip, type Pill,
} from './model';
import {
  BRAINSTORM_FILES, BYOA, DIAGNOSIS_FILES, FILE_BUTTONS, PROMPT_PRESET_TEXTS, SCHEDULES, SCHEDULE_EXAMPLES, TOOLS, type FileRow,
} from './texts';

/**
 * Gives null for an absent element; the loaders below then return early or skip the drawing
 * through `?.`.
 */
const byId = (id: string) => document.getElementById(id);

const pill = (p: Pill) => el('span', { class: p.on ? 'pill on' : 'pill off', text: p.text });
/**
 * A chip without `ready`, such as those of the RSS sources, gets the plain class, the same as one
 * whose `ready` is false.
 */
const chips = (list: Chip[]) => el('div', { class: 'chips' }, ...list.map((c) => el('span', { class: c.ready ? 'chip ready' : 'chip', text: c.text })));

/**
 * The key table's hint markup is the server's own (it is the one markup the page inserts);
 * its anchors are taken over so that none navigates the tab.
 */
function hintBlock(ctx: ConsoleContext, markup: string): HTMLElement {
  const node = el('div', { class: 'hint' });
  node.innerHTML = markup;
  // One listener on the block serves all anchors in the markup, as their clicks bubble up to it.
  node.addEventListener('click', (e) => {
    // The click may land on an element nested in the anchor, so the search climbs from the target
    // to the nearest `a`.
    const a = (e.target as Element | null)?.closest?.('a');
    // The climb does not stop at the block, so an anchor wrapped around it could be found; that
    // one is not taken over.
    if (!a || !node.contains(a)) return;
    // Comes before the message is worked out, so an anchor that yields no message does not
    // navigate either.
    e.preventDefault();
    // The anchor is handed over as two small functions because the rules in the model touch no
    // document. For example, `data-reader="docs/a.md"` without the class `doc-link` gives a tab at
    // `/reader?path=docs%2Fa.md` titled "docs/a".
    const message = hintAnchorMessage({ hasClass: (c) => a.classList.contains(c), attr: (n) => a.getAttribute(n) });
    if (message) ctx.links.send(message);
  });
  return node;
}

function drawCapabilities(ctx: ConsoleContext, panel: HTMLElement, v: CapabilityView): void {
  panel.replaceChildren(
    el('h3', { class: 'section-title', text: TOOLS.level0 }),
    el('div', { class: 'cap-grid' },
      el('div', { class: 'card cap' },
        el('div', { class: 'cap-head' }, el('b', { text: TOOLS.routerTitle }), pill(v.router)),
        el('p', { class: 'para', text: TOOLS.routerText }),
        chips(v.priceChips)),
      el('div', { class: 'card cap' },
        el('div', { class: 'cap-head' }, el('b', { text: TOOLS.rssTitle }), pill(v.rss)),
        el('p', { class: 'para', text: v.rssText }),
        chips(v.rssChips))),
    el('h3', { class: 'section-title', text: TOOLS.keysTitle }),
    el('div', { class: 'cap-grid' }, ...v.keys.map((k) =>
      el('div', { class: 'card cap key-card' },
        el('div', { class: 'cap-head' }, el('b', { text: k.label }), pill(k.pill)),
        hintBlock(ctx, k.hint),
        el('code', { class: 'key-name', text: k.key })))),
    el('div', { class: 'card accent' },
      el('h3', { class: 'card-title', text: TOOLS.moreTitle }),
      el('p', { class: 'para', text: v.moreText }),
      el('div', { class: 'btn-row' },
        ...v.docs.map((d) => el('button', {
          class: 'btn small', text: `👁 ${d.label}`, attrs: { type: 'button' }, on: { click: () => ctx.links.openInReader(d.path) },
        })),
        el('button', {
          class: 'btn small', text: TOOLS.configureKeys, attrs: { type: 'button' }, on: { click: () => ctx.links.openDataSourceSettings() },
        }))),
  );
}

export async function loadTools(ctx: ConsoleContext): Promise<void> {
  const panel = byId('toolsPanel');
  if (!panel) return;
  // Nothing marks this panel as drawn, so each visit shows the loading line and reads the report
  // again.
  panel.replaceChildren(el('p', { class: 'muted', text: TOOLS.loading }));
  // A failed request, an error status and a body that is not JSON all come back as `error`; a 503
  // whose body names no error ends in "HTTP 503".
  const outcome = capabilityOutcome(await readAnswer(ctx, '/api/capabilities'));
  if ('error' in outcome) panel.replaceChildren(el('p', { class: 'cap-error', text: outcome.error }));
  else drawCapabilities(ctx, panel, outcome.view);
}

export async function loadByoaConfig(ctx: ConsoleContext): Promise<void> {
  // Null means the request failed or the body was not JSON; the editor and the file list then stay
  // as they were.
  const got = byoaOf(await readAnswer(ctx, '/api/agent/byoa-config'));
  if (!got) return;
  // The first usable answer fills the text area; later ones only renew the preset kept for
  // restoring.
  initPromptEditor(ctx, 'byoa', got.preset);
  const list = byId('byoaFiles');
  if (!list) return;
  list.replaceChildren(
    el('div', { class: 'files-line', text: BYOA.filesLine }),
    ...(got.files.length === 0
      ? [el('div', { class: 'amber', text: BYOA.noFiles })]
      : got.files.map((f) => fileRow(ctx, f.rel, f.label, false))),
  );
}

/**
 * The editor is set up before the first `await`, so it can be used while the reference is still
 * being read, or if that read fails.
 */
export async function loadSchedules(ctx: ConsoleContext): Promise<void> {
  initPromptEditor(ctx, 'schedule', PROMPT_PRESET_TEXTS.schedule);
  // The examples are fixed texts, so one drawing lasts for the page's life, unlike the reference
  // below, which is read on each visit.
  if (!ctx.state.drawn.has('examples')) {
    byId('scheduleExamples')?.replaceChildren(...SCHEDULE_EXAMPLES.map((x) =>
      el('div', { class: 'card example' },
        el('div', { class: 'cap-head' }, el('b', { text: x.name }), el('code', { class: 'cron', text: x.cron })),
        el('p', { class: 'para', text: x.desc }))));
    ctx.state.drawn.add('examples');
  }
  const ref = scheduleReferenceOf(await readAnswer(ctx, '/api/schedules'));
  const block = byId('scheduleRef');
  if (!block) return;
  // Cleared only once the answer is in, so an earlier reference stays visible during the read. An
  // answer without an existing file leaves the block empty.
  block.replaceChildren();
  if (!ref) return;
  block.append(
    el('p', { class: 'para', text: SCHEDULES.reference }),
    el('div', { class: 'folder-line' },
      el('code', { class: 'mono', text: ref }),
      el('button', { class: 'btn small', text: FILE_BUTTONS.viewInReader, attrs: { type: 'button' }, on: { click: () => ctx.links.openInReader(ref) } }),
      ...pathButtons(ctx, ref)),
  );
}

/**
 * Draws the fixed rows once per name. The element's id comes from that name, `brainstorm` giving
 * `brainstormFiles`, so the two must keep matching.
 */
function drawFileRows(ctx: ConsoleContext, which: 'brainstorm' | 'diagnosis', rows: readonly FileRow[]): void {
  if (ctx.state.drawn.has(which)) return;
  byId(`${which}Files`)?.replaceChildren(...rows.map((r) => fileRow(ctx, r.path, r.label)));
  ctx.state.drawn.add(which);
}

/**
 * Needs no server: the preset and the rows are both built in, so the tab is complete when this
 * returns.
 */
export function loadBrainstorm(ctx: ConsoleContext): void {
  initPromptEditor(ctx, 'brainstorm', PROMPT_PRESET_TEXTS.brainstorm);
  drawFileRows(ctx, 'brainstorm', BRAINSTORM_FILES);
}

export function loadDiagnosis(ctx: ConsoleContext): void {
  initPromptEditor(ctx, 'diagnosis', PROMPT_PRESET_TEXTS.diagnosis);
  drawFileRows(ctx, 'diagnosis', DIAGNOSIS_FILES);
}

