// The two scripts the server writes into HTML pages: the navigation bridge, which hands the
// shell's own routes to the shell when a framed page follows them, and the scroll bridge,
// which tells the reader which way a document in its sandboxed frame is being scrolled.
// Both post with the target "*": the framed page cannot name its parent's origin (the reader's
// frame has none of its own), and neither message carries anything of the page's content.

/** The application routes that a framed page hands to the shell instead of following. */
export const SHELL_BRIDGE_ROUTES: readonly string[] = Object.freeze([
  '/', '/console', '/plan', '/decide', '/sop', '/reader', '/source-settings', '/settings', '/agent',
  '/plugins', '/knowledge',
]);

// Runs only in a frame: a click on a link whose written href is one of the routes (query and
// fragment cut off) becomes a krel-nav message; every other link navigates as usual.
const NAV_BRIDGE_BODY = `(function () {
  if (window.top === window) return;
  var routes = ${JSON.stringify(SHELL_BRIDGE_ROUTES)};
  document.addEventListener('click', function (ev) {
    var target = ev.target, link = null;
    try { link = target && typeof target.closest === 'function' ? target.closest('a[href], area[href]') : null; } catch (e) { link = null; }
    if (!link) return;
    var href = link.getAttribute('href') || '';
    if (href.charAt(0) !== '/') return;
    var route = href.split('?')[0].split('#')[0];
    if (routes.indexOf(route) < 0) return;
    ev.preventDefault();
    ev.stopPropagation();
    try { window.parent.postMessage({ type: 'krel-nav', route: route }, '*'); } catch (e) {}
  }, true);
})();`;

/** The navigation bridge: one script element, written once with its route list. */
export const SHELL_BRIDGE_SCRIPT = `<script>${NAV_BRIDGE_BODY}</script>`;

// Times in ms, offsets in CSS px. Reports go up only on real moves (more than 4 px, a downward
// one only past 60 px) and never during the quiet time after a resize or a frame shift, so the
// reader's own toolbar moves do not echo back as scrolling.
const SCROLL_BRIDGE_BODY = `(function () {
  if (window.parent === window) return;
  var lastOffset = new WeakMap();
  var active = null, quietUntil = 0, lastInput = 0, inputOffUntil = 0;
  var pending = null, pendingAt = 0, timer = 0;
  var hasScrollEnd = 'onscrollend' in document;
  var listen = { capture: true, passive: true };
  function rootScroller() { return document.scrollingElement || document.documentElement; }
  function elementOf(target) { return target === document || target === window ? rootScroller() : target; }
  function report(dir, el) {
    var top = 0, max = 0;
    if (el) { top = el.scrollTop; max = Math.max(0, el.scrollHeight - el.clientHeight); }
    try { window.parent.postMessage({ type: 'krel-page-scroll', dir: dir, top: top, max: max }, '*'); } catch (e) {}
  }
  function clearPending() {
    pending = null;
    if (timer) { clearTimeout(timer); timer = 0; }
  }
  function settle(ev) {
    if (!pending) return;
    if (ev && elementOf(ev.target) !== pending) return;
    var el = pending, at = pendingAt, now = Date.now();
    clearPending();
    if (now < quietUntil || now - at > 1000) return;
    if (el.scrollTop > 60) { active = el; report('down', el); }
  }
  function onInput() { var now = Date.now(); if (now >= inputOffUntil) lastInput = now; }
  function onMute() { lastInput = 0; inputOffUntil = Date.now() + 800; }
  window.addEventListener('wheel', onInput, listen);
  window.addEventListener('touchmove', onInput, listen);
  window.addEventListener('click', onMute, listen);
  window.addEventListener('keydown', onMute, listen);
  document.addEventListener('scroll', function (ev) {
    var el = elementOf(ev.target);
    if (!el || typeof el.scrollTop !== 'number') return;
    // Code blocks, inputs and other small scroll areas are not the reading position.
    if (el !== rootScroller() && el.clientHeight < window.innerHeight / 2) return;
    var now = Date.now(), offset = el.scrollTop, previous = lastOffset.get(el) || 0;
    lastOffset.set(el, offset);
    if (now < quietUntil) return;
    active = el;
    if (offset <= 8) { clearPending(); report('top', el); }
    else if (offset > previous + 4 && offset > 60) {
      if (now - lastInput < 250) { clearPending(); report('down', el); }
      else {
        // A scroll the user did not drive (an anchor's smooth scroll) counts once it has ended.
        pending = el; pendingAt = now;
        if (!hasScrollEnd) {
          if (timer) clearTimeout(timer);
          timer = setTimeout(function () { timer = 0; settle(null); }, 160);
        }
      }
    } else if (offset < previous - 4) { clearPending(); report('up', el); }
  }, listen);
  document.addEventListener('scrollend', settle, listen);
  window.addEventListener('resize', function () { quietUntil = Date.now() + 350; });
  window.addEventListener('message', function (ev) {
    if (ev.source !== window.parent) return;
    var data = ev.data;
    if (data == null || data.type !== 'krel-frame-shift') return;
    var dy = Number(data.dy);
    if (dy !== dy) dy = 0;
    var el = active || rootScroller();
    quietUntil = Date.now() + 350;
    if (!(dy > 0) || !(el.scrollTop > 0)) return;
    var to = Math.max(0, el.scrollTop - dy);
    try { el.scrollTo({ top: to, behavior: 'instant' }); } catch (e) { el.scrollTop = to; }
    lastOffset.set(el, el.scrollTop);
  });
  report('top', null);
})();`;

/** The scroll bridge: one script element, marked for the reader's page route. */
export const READER_PAGE_SCROLL_BRIDGE = `<script data-krel-reader="scroll-bridge">${SCROLL_BRIDGE_BODY}</script>`;

// Lower-cases ASCII letters only, so every index of the copy is the same index of the original
// (toLowerCase can lengthen some characters, such as "İ").
function asciiLower(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}

function insertAt(html: string, index: number, script: string): string {
  return index < 0 ? html + script : html.slice(0, index) + script + html.slice(index);
}

/** The page with the navigation bridge before its last "</body>" (lower case only), else at the end. */
export function injectShellBridge(html: string): string {
  return insertAt(html, html.lastIndexOf('</body>'), SHELL_BRIDGE_SCRIPT);
}

/** The document with the scroll bridge before its last closing body tag in any letter case, else at the end. */
export function injectReaderPageBridge(html: string): string {
  return insertAt(html, asciiLower(html).lastIndexOf('</body>'), READER_PAGE_SCROLL_BRIDGE);
}
