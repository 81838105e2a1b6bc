// DOM stage for rendered Markdown, run where the HTML reaches a document: DOMPurify over a
// window that the caller passes in. It keeps layout, tables, styles (style elements
// included) and the renderer's own classes and data attributes, and removes what runs code.
import createDOMPurify, { type Config, type WindowLike } from 'dompurify';

// DOMPurify's default address rule, plus the note application's scheme that the renderer links.
const ALLOWED_URI = /^(?:(?:(?:f|ht)tps?|mailto|tel|callto|sms|cid|xmpp|matrix|obsidian):|[^a-z]|[a-z+.\-]+(?:[^a-z+.\-:]|$))/i;

export const DOM_SANITIZE_CONFIG: Config = {
  // Without it a block that starts with <style> loses the style element.
  FORCE_BODY: true,
  ALLOW_DATA_ATTR: true,
  ADD_ATTR: ['target', 'loading', 'data-path', 'data-tex', 'data-display', 'data-html-embed'],
  ALLOWED_URI_REGEXP: ALLOWED_URI,
};

const FRAGMENT_CONFIG: Config = { ...DOM_SANITIZE_CONFIG, RETURN_DOM_FRAGMENT: true };

export type DomSanitizer = (html: string) => string;
/** The same sanitiser giving the cleaned nodes themselves, so the HTML is parsed once, not again from a string. */
export type DomFragmentSanitizer = (html: string) => DocumentFragment;

type Purifier = { sanitize(html: string, cfg: Config): unknown; isSupported: boolean };

function purifierFor(win: WindowLike, factory: (root: WindowLike) => Purifier): Purifier {
  const purify = factory(win);
  if (!purify.isSupported) throw new Error('createDomSanitizer: the given window cannot run DOMPurify');
  return purify;
}

/** A sanitiser bound to `win`; `factory` is DOMPurify's own unless a test passes another build. */
export function createDomSanitizer(win: WindowLike, factory: (root: WindowLike) => Purifier = createDOMPurify): DomSanitizer {
  const purify = purifierFor(win, factory);
  return (html) => String(purify.sanitize(html, DOM_SANITIZE_CONFIG));
}

export function createDomFragmentSanitizer(win: WindowLike, factory: (root: WindowLike) => Purifier = createDOMPurify): DomFragmentSanitizer {
  const purify = purifierFor(win, factory);
  return (html) => purify.sanitize(html, FRAGMENT_CONFIG) as DocumentFragment;
}

export type MarkdownFragmentBuilder = (parts: { html: string; embeds: string[] }) => DocumentFragment;

const IN_PLACE_CONFIG: Config = { ...DOM_SANITIZE_CONFIG, IN_PLACE: true };

const WRAPPER = '<div class="html-embed-block" data-html-embed="1"></div>';
const WRAPPER_OPEN = WRAPPER.slice(0, -'</div>'.length);
// Only a template end tag ends a template's contents; one standing in a block, or a template
// of its own, makes that block parse on its own instead.
const TEMPLATE_TAG = /<\/?template/i;

/**
 * Builds the nodes of a rendered document in `win`: the renderer's own markup (escaped text and
 * its fixed elements) parsed once inside an inert template, then each raw HTML block parsed in a
 * template of its own and moved into its wrapper, so that no block reaches outside it, and
 * DOMPurify cleans the wrapper in place: what it checked is what the page gets. When the
 * wrappers cannot be matched to the blocks, the whole document goes through the sanitiser as
 * one text.
 */
export function createMarkdownFragmentBuilder(win: WindowLike & { document: Document }, factory: (root: WindowLike) => Purifier = createDOMPurify): MarkdownFragmentBuilder {
  const whole = createDomFragmentSanitizer(win, factory);
  const purify = purifierFor(win, factory) as Purifier & { setConfig(cfg: Config): void; sanitize(node: Node): unknown };
  purify.setConfig(IN_PLACE_CONFIG);
  return ({ html, embeds }) => {
    const tpl = win.document.createElement('template');
    tpl.innerHTML = html;
    if (embeds.length === 0) return tpl.content;
    const wrappers = tpl.content.querySelectorAll('div.html-embed-block[data-html-embed="1"]');
    const matched = wrappers.length === embeds.length && [...wrappers].every((w) => !w.firstChild);
    if (!matched) {
      let j = 0;
      return whole(html.replaceAll(WRAPPER, () => (j < embeds.length ? WRAPPER_OPEN + embeds[j++] + '</div>' : WRAPPER)));
    }
    // Each block is parsed in a template of its own: one parse of many nested templates grows
    // faster than the text does.
    const one = win.document.createElement('template');
    wrappers.forEach((w, i) => {
      if (TEMPLATE_TAG.test(embeds[i])) {
        w.innerHTML = embeds[i];
      } else {
        one.innerHTML = embeds[i];
        w.replaceChildren(one.content);
      }
      purify.sanitize(w);
    });
    return tpl.content;
  };
}
