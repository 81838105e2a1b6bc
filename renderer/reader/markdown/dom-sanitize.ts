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
