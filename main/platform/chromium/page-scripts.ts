// Scripts the platform puts into pages: the bridge on application top pages, the input tap
// in every frame, and the context-menu overlay. Each is text built from values; none reads
// anything the page could have changed after the tap was installed.
import { createKrelApi, shouldPlaceBridge } from '../../../bridge';
import type { BridgePlacement } from '../types';

/** The request channel every frame can call; the sender is told from the calling frame. */
export const INVOKE_BINDING = '__krelInvoke';
/** The event an application page dispatches on its window to have the application menu shown (detail: x, y). */
export const APP_MENU_EVENT = 'krel-app-menu';
/** Reports of the input tap: keys, right-clicks, page full screen, activity. */
export const REPORT_BINDING = '__krelReport';

/** The bridge object on the top pages the placement names, before their own scripts run. */
export function bridgeScript(placement: BridgePlacement): string {
  const where = JSON.stringify({ origin: placement.origin, routes: placement.routes });
  return `(function () {
  var shouldPlaceBridge = ${shouldPlaceBridge.toString()};
  var createKrelApi = ${createKrelApi.toString()};
  var isTop = false;
  try { isTop = window.top === window; } catch (e) {}
  if (!shouldPlaceBridge(${where}, location.href, isTop)) return;
  var invoke = window[${JSON.stringify(INVOKE_BINDING)}];
  if (typeof invoke !== 'function') return;
  var api = createKrelApi(function () { return invoke.apply(window, arguments); }, ${JSON.stringify(placement.methods)});
  Object.defineProperty(window, ${JSON.stringify(placement.globalName)}, { value: api, enumerable: true, configurable: false, writable: false });
})();`;
}

/**
 * The input tap, in every frame before its scripts: keys in the capture phase (never
 * prevented), right-clicks the page did not take (the browser's own menu is replaced by
 * the host's), page full screen and resizes of the top document, and pointer or key
 * activity for the focus record. Reports carry the launch's nonce, kept in this closure only.
 */
export function tapScript(nonce: string): string {
  return `(function () {
  var report = window[${JSON.stringify(REPORT_BINDING)}];
  if (typeof report !== 'function') return;
  var N = ${JSON.stringify(nonce)};
  var send = function (kind, data) {
    try { Promise.resolve(report(N, kind, data)).catch(function () {}); } catch (e) {}
  };
  var isTop = false;
  try { isTop = window.top === window; } catch (e) {}
  var key = function (e) {
    send('key', { type: e.type === 'keydown' ? 'keyDown' : 'keyUp', key: String(e.key), isAutoRepeat: !!e.repeat,
      shift: !!e.shiftKey, control: !!e.ctrlKey, meta: !!e.metaKey, alt: !!e.altKey, isComposing: !!e.isComposing });
  };
  window.addEventListener('keydown', key, true);
  window.addEventListener('keyup', key, true);
  window.addEventListener('pointerdown', function () { send('activity', null); }, true);
  var textTypes = /^(text|search|url|tel|email|password|number|date|datetime-local|month|time|week)$/i;
  var editable = function (t) {
    if (!t || t.nodeType !== 1) return false;
    if (t.isContentEditable) return true;
    if (t.tagName === 'TEXTAREA') return !t.readOnly && !t.disabled;
    if (t.tagName === 'INPUT') return !t.readOnly && !t.disabled && textTypes.test(t.type || 'text');
    return false;
  };
  window.addEventListener('contextmenu', function (e) {
    if (e.defaultPrevented) return;
    e.preventDefault();
    var sel = '';
    try { sel = String(window.getSelection() || ''); } catch (err) {}
    send('contextmenu', { isEditable: editable(e.target), selectionText: sel, x: e.clientX, y: e.clientY });
  });
  if (isTop) {
    document.addEventListener('fullscreenchange', function () { send('fullscreen', !!document.fullscreenElement); });
    // The page's button for the application menu (there is no menu bar); only on a user's click.
    window.addEventListener(${JSON.stringify(APP_MENU_EVENT)}, function (e) {
      if (!navigator.userActivation || !navigator.userActivation.isActive) return;
      var d = e.detail || {};
      send('appmenu', { x: Number(d.x) || 0, y: Number(d.y) || 0 });
    });
    // The window was resized: the host holds its minimum size.
    var resized = null;
    window.addEventListener('resize', function () { clearTimeout(resized); resized = setTimeout(function () { send('resize', null); }, 60); });
  }
})();`;
}

/** Keys the page must not pass on to the browser's own shortcuts (the menu owns them). */
export function preventKeysScript(combos: ReadonlyArray<KeyCombo>): string {
  return `(function () {
  var combos = ${JSON.stringify(combos)};
  window.addEventListener('keydown', function (e) {
    for (var i = 0; i < combos.length; i++) {
      var c = combos[i];
      if (String(e.key).toLowerCase() === c.key && !!e.shiftKey === c.shift && !!(e.ctrlKey || e.metaKey) === c.primary && !!e.altKey === c.alt) {
        e.preventDefault();
        return;
      }
    }
  }, true);
})();`;
}

export interface KeyCombo {
  /** Lower-cased key. */
  key: string;
  shift: boolean;
  /** Command on macOS, Control elsewhere (either is taken). */
  primary: boolean;
  alt: boolean;
}

export interface OverlayEntry {
  label: string;
  separator: boolean;
  /** A key shown at the row's right end. */
  hint?: string;
  /** A heading row, not chosen by a click. */
  header?: boolean;
}

/**
 * A menu drawn in a closed shadow root of the top document at a point; yields the index of
 * the chosen entry, or -1 when dismissed. Pressing an entry keeps the page's selection.
 */
export function overlayMenuScript(entries: ReadonlyArray<OverlayEntry>, at: { x: number; y: number }): string {
  return `new Promise(function (resolve) {
  var entries = ${JSON.stringify(entries)};
  var host = document.createElement('div');
  host.style.cssText = 'all: initial; position: fixed; inset: 0; z-index: 2147483647;';
  var root = host.attachShadow({ mode: 'closed' });
  var menu = document.createElement('div');
  menu.setAttribute('role', 'menu');
  menu.style.cssText = 'position: fixed; min-width: 160px; max-height: calc(100vh - 8px); overflow-y: auto; padding: 4px 0; font: 13px system-ui, sans-serif;'
    + ' background: Canvas; color: CanvasText; border: 1px solid GrayText; border-radius: 6px; box-shadow: 0 4px 16px rgba(0,0,0,.25);';
  var done = false;
  var finish = function (index) {
    if (done) return;
    done = true;
    window.removeEventListener('keydown', onKey, true);
    window.removeEventListener('blur', onBlur);
    host.remove();
    resolve(index);
  };
  var onKey = function (e) { if (e.key === 'Escape') { e.preventDefault(); finish(-1); } };
  var onBlur = function () { finish(-1); };
  entries.forEach(function (entry, index) {
    var row = document.createElement('div');
    if (entry.separator) {
      row.style.cssText = 'height: 1px; margin: 4px 0; background: GrayText; opacity: .4;';
    } else if (entry.header) {
      row.textContent = entry.label;
      row.style.cssText = 'padding: 4px 16px 2px; font-weight: 600; opacity: .6; cursor: default; white-space: nowrap;';
      row.addEventListener('mousedown', function (e) { e.preventDefault(); e.stopPropagation(); });
    } else {
      row.setAttribute('role', 'menuitem');
      row.textContent = entry.label;
      row.style.cssText = 'padding: 4px 16px; cursor: default; white-space: nowrap; display: flex; justify-content: space-between;';
      if (entry.hint) {
        var hint = document.createElement('span');
        hint.textContent = entry.hint;
        hint.style.cssText = 'margin-left: 32px; opacity: .6;';
        row.appendChild(hint);
      }
      row.addEventListener('mouseenter', function () { row.style.background = 'Highlight'; row.style.color = 'HighlightText'; });
      row.addEventListener('mouseleave', function () { row.style.background = ''; row.style.color = ''; });
      row.addEventListener('mousedown', function (e) { e.preventDefault(); e.stopPropagation(); });
      row.addEventListener('click', function (e) { e.stopPropagation(); finish(index); });
    }
    menu.appendChild(row);
  });
  host.addEventListener('mousedown', function (e) { if (e.target === host) { e.preventDefault(); finish(-1); } });
  host.addEventListener('contextmenu', function (e) { e.preventDefault(); e.stopPropagation(); finish(-1); });
  root.appendChild(menu);
  (document.body || document.documentElement).appendChild(host);
  var w = menu.offsetWidth, h = menu.offsetHeight;
  menu.style.left = Math.max(0, Math.min(${Number(at.x) || 0}, innerWidth - w)) + 'px';
  menu.style.top = Math.max(0, Math.min(${Number(at.y) || 0}, innerHeight - h)) + 'px';
  window.addEventListener('keydown', onKey, true);
  window.addEventListener('blur', onBlur);
})`;
}

/**
 * Runs the frame's page-hide handlers while its page still lives, so the requests they send
 * (a last save, over the keep-alive limit sent through a parent frame) are not cut off with
 * the page. Fetches started meanwhile, by this frame or through an ancestor it can reach,
 * are waited for, at most `waitMs`; yields how many there were.
 */
export function pageHideScript(waitMs: number): string {
  return `(function () {
  var started = [];
  var undo = [];
  var wrap = function (w) {
    try {
      var own = w.fetch;
      if (typeof own !== 'function') return;
      w.fetch = function () { var p = own.apply(this, arguments); started.push(p); return p; };
      undo.push(function () { w.fetch = own; });
    } catch (e) {}
  };
  for (var w = window; ; ) {
    wrap(w);
    var up = null;
    try { up = w.parent; } catch (e) {}
    if (!up || up === w) break;
    w = up;
  }
  try { window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false })); } catch (e) {}
  for (var i = undo.length - 1; i >= 0; i--) undo[i]();
  if (started.length === 0) return 0;
  var settled = started.map(function (p) { return Promise.resolve(p).then(function () {}, function () {}); });
  return Promise.race([Promise.all(settled), new Promise(function (r) { setTimeout(r, ${Math.max(0, Math.floor(waitMs))}); })])
    .then(function () { return started.length; });
})()`;
}

/** The hand-over object of dropped files on application pages; told to the host's scripts only. */
export const DROP_KEY = '__krelDrop';

/**
 * On application pages (as the bridge placement names them, frames included): a drop of the
 * system's files is held back, the host asked for the files' paths, and the drop dispatched
 * again at the same place with each file's `path` set, as the pages expect of a desktop
 * host. The host reads the files by the index path of the frame from the top page. Without
 * an answer the drop goes on without paths.
 */
export function dropPathScript(placement: BridgePlacement, nonce: string): string {
  const where = JSON.stringify({ origin: placement.origin, routes: placement.routes });
  return `(function () {
  var shouldPlaceBridge = ${shouldPlaceBridge.toString()};
  if (!shouldPlaceBridge(${where}, location.href, true)) return;
  var report = window[${JSON.stringify(REPORT_BINDING)}];
  if (typeof report !== 'function') return;
  var N = ${JSON.stringify(nonce)};
  var pending = new Map();
  var ours = new WeakSet();
  var seq = 0;
  var framePath = function () {
    var out = [];
    try {
      for (var w = window; w.parent !== w; w = w.parent) {
        var p = w.parent, k = -1;
        for (var i = 0; p[i]; i++) if (p[i] === w) { k = i; break; }
        if (k < 0) return null;
        out.unshift(k);
      }
    } catch (e) { return null; }
    return out;
  };
  var deliver = function (id, paths) {
    var p = pending.get(id);
    if (!p) return false;
    pending.delete(id);
    clearTimeout(p.timer);
    var dt = new DataTransfer();
    p.files.forEach(function (f, i) {
      var v = paths && paths[i];
      if (typeof v === 'string' && v) {
        try { Object.defineProperty(f, 'path', { value: v, enumerable: true, configurable: true }); } catch (e) {}
      }
      dt.items.add(f);
    });
    p.init.dataTransfer = dt;
    var ev = new DragEvent('drop', p.init);
    ours.add(ev);
    p.target.dispatchEvent(ev);
    return true;
  };
  Object.defineProperty(window, ${JSON.stringify(DROP_KEY)}, { value: Object.freeze({
    files: function (id) { var p = pending.get(id); return p ? p.files.slice() : []; },
    deliver: deliver,
  }) });
  window.addEventListener('drop', function (e) {
    if (!e.isTrusted || ours.has(e)) return;
    var files = e.dataTransfer && e.dataTransfer.files;
    if (!files || files.length === 0) return;
    var frames = framePath();
    if (frames === null) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    var id = ++seq;
    pending.set(id, {
      files: Array.prototype.slice.call(files), target: e.target,
      init: { bubbles: true, cancelable: true, composed: true, clientX: e.clientX, clientY: e.clientY, screenX: e.screenX,
        screenY: e.screenY, ctrlKey: e.ctrlKey, shiftKey: e.shiftKey, altKey: e.altKey, metaKey: e.metaKey },
      timer: setTimeout(function () { deliver(id, []); }, 5000),
    });
    var fail = function () { deliver(id, []); };
    try { Promise.resolve(report(N, 'drop', { id: id, frames: frames })).catch(fail); } catch (err) { fail(); }
  }, true);
})();`;
}
