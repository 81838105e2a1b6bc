// The header and the seven panels as the page first draws them. The parts that come from the
// server (capabilities, background files, schedules reference) and the file rows start empty
// and are filled by live.ts on a visit.
import { el, type Child } from '../shared/dom';
import { pathButtons } from './actions';
import type { ConsoleContext } from './context';
import { promptEditor } from './editor';
import {
  BRAINSTORM, BYOA, DIAGNOSIS, EDITOR, GUIDE, GUIDE_DOC, HEADER, QUICK, SCHEDULES, TAB_LABELS, TOOLS, VIEWS, type View,
} from './texts';

/**
 * The explicit type "button" keeps a click from submitting a form, should one ever surround the
 * button. Callers that want the highlighted look pass the whole class list, as in 'btn primary
 * small', because cls replaces the default and does not add to it.
 */
const button = (text: string, onClick: () => void, cls = 'btn small') =>
  el('button', { class: cls, text, attrs: { type: 'button' }, on: { click: onClick } });

/** An in-text link that acts through a handler; the address is never followed. */
const actionLink = (text: string, onClick: () => void) =>
  el('a', { class: 'act-link', text, attrs: { href: '#' }, on: { click: (e) => { e.preventDefault(); onClick(); } } });

/**
 * Children follow the title in the order given. Optional parts may arrive as false or undefined:
 * guide passes false for a card without buttons, and folderCard passes undefined when it has no
 * note.
 */
const card = (title: string, ...children: Child[]) =>
  el('div', { class: 'card' }, el('h3', { class: 'card-title', text: title }), ...children);

const para = (text: string, cls = 'para') => el('p', { class: cls, text });
const heading = (text: string) => el('h3', { class: 'section-title', text });

/**
 * Builds one tab button per entry of VIEWS, in that order, and gives it an id made from the view
 * name, such as "tabbtn-byoa". A click only reports the view to onTab; nothing here marks a tab as
 * the current one.
 */
export function header(onTab: (view: View) => void): HTMLElement {
  return el('header', { class: 'top' },
    el('div', { class: 'brand' },
      el('span', { class: 'badge', text: HEADER.badge }),
      el('h1', { class: 'title', text: HEADER.title })),
    el('nav', { class: 'tabs' }, ...VIEWS.map((view) =>
      el('button', { id: `tabbtn-${view}`, class: 'tab-btn', text: TAB_LABELS[view], attrs: { type: 'button' }, on: { click: () => onTab(view) } }))));
}

function quickStart(ctx: ConsoleContext, onTab: (view: View) => void): Child[] {
  const L = ctx.links;
  // Matched to QUICK.steps by position: stepButtons[1], with the data source and guide buttons,
  // lands under the second step. Reordering the steps means reordering these rows, and a step
  // without a row here would spread undefined and throw while the page is built.
  const stepButtons: Child[][] = [
    [button(QUICK.toByoa, () => onTab('byoa'), 'btn primary small')],
    [
      button(QUICK.sources, () => L.openShellTab(QUICK.sourcesTab.url, QUICK.sourcesTab.title, QUICK.sourcesTab.icon)),
      button(QUICK.guide, () => L.openInReader(GUIDE_DOC)),
    ],
    [button(QUICK.reader, () => L.openShellTab(QUICK.readerTab.url, QUICK.readerTab.title, QUICK.readerTab.icon))],
  ];
  return [
    el('h2', { class: 'panel-title', text: QUICK.title }),
    para(QUICK.intro),
    el('ol', { class: 'steps' }, ...QUICK.steps.map((s, i) =>
      el('li', { class: 'step' },
        el('span', { class: 'step-no', text: String(i + 1) }),
        el('div', { class: 'step-body' },
          el('b', { class: 'step-title', text: s.title }),
          el('p', { class: 'step-text', text: s.text }),
          el('div', { class: 'btn-row' }, ...stepButtons[i]))))),
    card(QUICK.featuresTitle, el('ul', { class: 'features' }, ...QUICK.features.map(([k, rest]) =>
      el('li', {}, el('b', { text: k }), rest)))),
    para(QUICK.deskNote, 'para muted'),
    el('div', { class: 'tips', text: QUICK.tips }),
  ];
}

/** A static button whose text begins with 👁 opens its file in the reader. */
const viewButton = (ctx: ConsoleContext, text: string, path: string) => button(text, () => ctx.links.openInReader(path));

/**
 * The cards of GUIDE.cards share one shape, so they are mapped. The plugin card is written out by
 * hand because its title holds a tag and its action is a link to the plugins manager, not a file
 * to view.
 */
function guide(ctx: ConsoleContext): Child[] {
  const p = GUIDE.pluginCard;
  return [
    el('h2', { class: 'panel-title', text: GUIDE.heading }),
    para(GUIDE.intro),
    el('div', { class: 'btn-row' }, viewButton(ctx, GUIDE.readme, 'README.md'), el('span', { class: 'muted', text: GUIDE.readmeWords })),
    ...GUIDE.cards.map((c) => card(c.title, para(c.text),
      c.buttons.length > 0 && el('div', { class: 'btn-row' }, ...c.buttons.map(([t, path]) => viewButton(ctx, t, path))))),
    el('div', { class: 'card accent' },
      el('h3', { class: 'card-title' }, p.title, ' ', el('span', { class: 'tag', text: p.tag })),
      para(p.text),
      el('div', { class: 'btn-row' }, actionLink(p.link, () => ctx.links.openPluginsManager()))),
  ];
}

/**
 * The file list starts with the loading text and is found again by its id "byoaFiles", so the id
 * must stay the same for whoever fills it.
 */
function byoa(ctx: ConsoleContext): Child[] {
  return [
    el('div', { class: 'notice dashed' }, BYOA.noticeHead, actionLink(BYOA.noticeLink, () => ctx.links.openInitWizard())),
    el('div', { class: 'card accent' }, el('h3', { class: 'card-title', text: BYOA.cardTitle }), para(BYOA.cardText)),
    heading(BYOA.filesHeading),
    el('div', { id: 'byoaFiles', class: 'file-list', text: EDITOR.loading }),
    promptEditor(ctx, 'byoa'),
  ];
}

/**
 * The view is named 'schedules' but its editor's prompt key is 'schedule', without the s; the two
 * are different types and not interchangeable. The examples and the reference are drawn as empty
 * boxes with fixed ids.
 */
function schedules(ctx: ConsoleContext): Child[] {
  return [
    el('h2', { class: 'panel-title', text: SCHEDULES.heading }),
    para(SCHEDULES.intro),
    card(SCHEDULES.howTitle, para(SCHEDULES.howText), el('ol', { class: 'points' }, ...SCHEDULES.howPoints.map((t) => el('li', { text: t })))),
    heading(SCHEDULES.editorHeading),
    promptEditor(ctx, 'schedule'),
    heading(SCHEDULES.examplesHeading),
    el('div', { id: 'scheduleExamples', class: 'examples' }),
    el('div', { id: 'scheduleRef', class: 'sched-ref' }),
  ];
}

/**
 * Takes two spellings of one folder: shown is only displayed, such as "BrainStorm/", while folder,
 * such as "BrainStorm", is what the path buttons work on. A missing or empty note adds no
 * paragraph.
 */
function folderCard(ctx: ConsoleContext, title: string, shown: string, folder: string, note?: string): HTMLElement {
  return card(title,
    el('div', { class: 'folder-line' }, el('code', { class: 'mono', text: shown }), ...pathButtons(ctx, folder)),
    note && para(note, 'para muted'));
}

function brainstorm(ctx: ConsoleContext): Child[] {
  const B = BRAINSTORM;
  return [
    el('h2', { class: 'panel-title', text: B.heading }),
    para(B.intro),
    folderCard(ctx, B.cardTitle, B.folderShown, B.folder, B.note),
    heading(B.filesHeading),
    el('div', { id: 'brainstormFiles', class: 'file-list' }),
    heading(B.editorHeading),
    promptEditor(ctx, 'brainstorm'),
  ];
}

/**
 * Same layout as brainstorm, except that no note is passed, so the folder card ends with its path
 * line.
 */
function diagnosis(ctx: ConsoleContext): Child[] {
  const D = DIAGNOSIS;
  return [
    el('h2', { class: 'panel-title', text: D.heading }),
    para(D.intro),
    folderCard(ctx, D.cardTitle, D.folderShown, D.folder),
    heading(D.filesHeading),
    el('div', { id: 'diagnosisFiles', class: 'file-list' }),
    heading(D.editorHeading),
    promptEditor(ctx, 'diagnosis'),
  ];
}

/**
 * The loading line is a child of "toolsPanel", not a sibling, so replacing the panel's content
 * also removes it.
 */
function tools(ctx: ConsoleContext): Child[] {
  return [
    el('h2', { class: 'panel-title', text: TOOLS.heading }),
    para(TOOLS.intro),
    el('div', { class: 'btn-row' }, button(TOOLS.configure, () => ctx.links.openDataSourceSettings(), 'btn primary small')),
    el('div', { id: 'toolsPanel', class: 'tools-panel' }, el('p', { class: 'muted', text: TOOLS.loading })),
  ];
}

/**
 * Builds the content of every view at once, whichever one is shown first, and wraps each in a
 * section with an id such as "tab-guide". Choosing which section is visible is left to the caller.
 */
export function panels(ctx: ConsoleContext, onTab: (view: View) => void): HTMLElement[] {
  // Typed as a full Record, so a view added to VIEWS does not compile until it has content here.
  // The order of these keys has no effect, since the sections follow VIEWS.
  const content: Record<View, Child[]> = {
    reader: quickStart(ctx, onTab),
    byoa: byoa(ctx),
    guide: guide(ctx),
    schedules: schedules(ctx),
    brainstorm: brainstorm(ctx),
    diagnosis: diagnosis(ctx),
    tools: tools(ctx),
  };
  return VIEWS.map((view) => el('section', { id: `tab-${view}`, class: 'panel' }, ...content[view]));
}
