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

export type DomSanitizer = (html: string) => string;

/** A sanitiser bound to `win`; `factory` is DOMPurify's own unless a test passes another build. */
export function createDomSanitizer(win: WindowLike, factory: (root: WindowLike) => { sanitize(html: string, cfg: Config): unknown; isSupported: boolean } = createDOMPurify): DomSanitizer {
  const purify = factory(win);
  if (!purify.isSupported) throw new Error('createDomSanitizer: the given window cannot run DOMPurify');
  return (html) => String(purify.sanitize(html, DOM_SANITIZE_CONFIG));
}
