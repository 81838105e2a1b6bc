// The page's fixed structure: four cards in order (libraries, workspace, appearance, about).
// As it stands here it is the state before the first settings answer: switch off, the
// workspace body and the desk controls shown, neither note shown, no theme lit.
import { el } from '../shared/dom';
import { MAKER_LINKS } from './links';
import { ABOUT, KREL, LIB, PAGE, SYNC, THEME, WB } from './texts';

/**
 * The right-hand wrapper is built even when no controls are passed, as for the theme card, so a
 * card head has the same two-part structure with or without buttons.
 */
function head(title: HTMLElement, ...right: HTMLElement[]): HTMLElement {
  return el('div', { class: 'card-head' }, title, el('div', { class: 'card-head-right' }, ...right));
}

/** An outside link; the page's script hands it to the shell instead of following it. */
function makerLink(href: string, text: string): HTMLAnchorElement {
  // The address is stored twice: `href` makes it a real link, while `data-external` is what
  // `setupOutsideLinks` looks for. That handler cancels the normal navigation and passes on the
  // data value, so the two must stay equal.
  return el('a', { class: 'maker-link', text, attrs: { href, rel: 'noopener', target: '_blank' }, dataset: { external: href } });
}

/**
 * The id is the button's contract with the setup code, which finds it by that name to attach a
 * click handler. Renaming one here means renaming it there too.
 */
function button(id: string, text: string, cls = 'btn'): HTMLButtonElement {
  return el('button', { id, class: cls, text, attrs: { type: 'button' } });
}

/**
 * The list and the status line start empty. `renderLibraries` fills `libList` from the server's
 * snapshot and `libFlash` writes to `libStatus`, so neither needs content here.
 */
function librariesCard(): HTMLElement {
  return el('section', { class: 'card', id: 'card-libraries' },
    head(el('h2', { text: LIB.title }), button('btn-lib-add', LIB.add, 'btn primary')),
    el('p', { class: 'intro', text: LIB.intro }),
    el('div', { id: 'libList', class: 'lib-list' }),
    el('div', { id: 'libStatus', class: 'status' }));
}

function workspaceCard(): HTMLElement {
  // The label wraps the checkbox, so a click on the slider or on the text toggles the input as
  // well. No `checked` attribute is set, which leaves the switch off at first.
  const toggle = el('label', { class: 'switch', title: KREL.switchTip },
    el('input', { id: 'krelSwitch', attrs: { type: 'checkbox', role: 'switch' } }),
    el('span', { class: 'slider', attrs: { 'aria-hidden': 'true' } }),
    el('span', { id: 'krelSwitchLabel', class: 'switch-label', text: KREL.switchInitial }));
  // `loadConfig` writes the saved folder into this field, and the library-change handler checks
  // whether it has the focus before reloading the settings. Both rely on this id, as does the
  // label's `for`.
  const folder = el('input', {
    id: 'vaultRoot', class: 'field mono',
    attrs: { type: 'text', placeholder: KREL.folderPlaceholder, spellcheck: 'false', autocomplete: 'off' },
  });
  // `krelDisplay` decides about this block as one unit through its `body` flag. The top-up button
  // and `syncHelp` sit inside it but follow `deskControls`, so they need their own ids: enabled
  // without an active workspace gives body true and desk controls false.
  const body = el('div', { id: 'krelBody', class: 'krel-body' },
    el('label', { class: 'field-label', text: KREL.folderLabel, attrs: { for: 'vaultRoot' } }),
    el('div', { class: 'row' }, folder, button('btn-browse', KREL.browse), button('btn-save-vault', KREL.save, 'btn primary')),
    el('div', { class: 'row' }, button('btn-reonboard', KREL.reonboard), button('btn-sync-snapshot', SYNC.button)),
    el('p', { id: 'syncHelp', class: 'help', text: SYNC.help }),
    el('p', { class: 'help', text: KREL.folderHelp }),
    el('div', { id: 'saveStatus', class: 'status' }),
    el('div', { id: 'syncStatus', class: 'sync-status' }));
  // `hidden` is a boolean attribute, so its presence with an empty value is enough to hide a note.
  // `krelToggleStatus` stands outside the body because the switch's result, such as the
  // switched-off text, must stay readable when the body is not shown.
  return el('section', { class: 'card', id: 'card-krel' },
    head(el('h2', { text: KREL.title }), toggle),
    el('p', { class: 'intro', text: KREL.intro }),
    el('p', { class: 'intro' }, KREL.openSource, makerLink(MAKER_LINKS.repository, MAKER_LINKS.repositoryLabel),
      KREL.linkSep, makerLink(MAKER_LINKS.docs, KREL.docsLink)),
    el('div', { id: 'krelOffNote', class: 'note', attrs: { hidden: '' } }, KREL.offNote, el('span', { id: 'krelKeptPath' })),
    el('div', { id: 'krelNeedPath', class: 'note warn', attrs: { hidden: '' } }, el('b', { text: KREL.needPathBold }), KREL.needPath),
    body,
    el('div', { id: 'krelToggleStatus', class: 'status' }),
    workbenchSection());
}

/**
 * The body starts hidden, matching the expand text on its toggle button; change one and the other
 * must follow. `wb-tabs` is an empty container at this point.
 */
function workbenchSection(): HTMLElement {
  return el('div', { id: 'card-workbench', class: 'subcard' },
    head(el('h3', {}, WB.title, el('small', { class: 'muted', text: WB.titleNote })), button('btn-wb-toggle', WB.expand)),
    el('div', { id: 'wb-body', attrs: { hidden: '' } },
      el('p', { class: 'help', text: WB.help }),
      el('label', { class: 'field-label', text: WB.dirLabel, attrs: { for: 'wb-consoleDir' } }),
      el('input', { id: 'wb-consoleDir', class: 'field mono', attrs: { type: 'text', placeholder: WB.dirPlaceholder, spellcheck: 'false', autocomplete: 'off' } }),
      el('div', { id: 'wb-tabs', class: 'wb-tabs' }),
      el('div', { class: 'row' }, button('btn-wb-save', WB.save, 'btn primary'), button('btn-wb-reset', WB.reset),
        el('span', { id: 'wb-status', class: 'status inline' }))));
}

function themeCard(): HTMLElement {
  // `data-source` ties a button to the theme code: a click reads it and `markThemeSeg` compares it
  // with the current choice. It must be a value `themeSourceOf` accepts, because an unknown one,
  // say "sepia", would be turned into "light".
  const seg = (source: string, text: string) =>
    el('button', { class: 'seg-btn', text, attrs: { type: 'button', 'aria-pressed': 'false' }, dataset: { source } });
  return el('section', { class: 'card', id: 'card-theme' },
    head(el('h2', { text: THEME.title })),
    el('div', { class: 'field-label', text: THEME.label }),
    el('div', { id: 'themeSeg', class: 'seg', attrs: { role: 'group' } },
      seg('light', THEME.light), seg('dark', THEME.dark), seg('system', THEME.system)),
    el('p', { class: 'help', text: THEME.note }));
}

function aboutCard(): HTMLElement {
  // These are buttons without an `href`, so `data-external` alone carries the address. The click
  // listener on the page root picks it up, and no handler is attached here.
  const channel = (href: string, text: string) =>
    el('button', { class: 'btn', text, attrs: { type: 'button' }, dataset: { external: href } });
  return el('section', { class: 'card', id: 'card-about' },
    head(el('h2', { text: ABOUT.title }), el('span', { id: 'aboutVersion', class: 'version mono' })),
    el('div', { class: 'row' }, button('btn-check-update', ABOUT.check), el('span', { id: 'updateInline', class: 'muted' })),
    el('div', { id: 'updateSlot' }),
    el('p', { class: 'help', text: ABOUT.channels }),
    el('div', { class: 'row' }, channel(MAKER_LINKS.blog, MAKER_LINKS.blogLabel), channel(MAKER_LINKS.douyinSearch, ABOUT.douyin)),
    el('div', { class: 'privacy' }, el('h3', { text: ABOUT.privacyTitle }), el('p', { class: 'help', text: ABOUT.privacy })));
}

/**
 * Must run before the setup functions, which look up the elements created here by id. A second
 * call would replace the nodes and lose the listeners attached directly to them.
 */
export function buildPage(root: HTMLElement): void {
  root.replaceChildren(
    el('header', { class: 'page-head' }, el('h1', { text: PAGE.heading }), el('p', { class: 'sub', text: PAGE.intro })),
    librariesCard(), workspaceCard(), themeCard(), aboutCard());
}
