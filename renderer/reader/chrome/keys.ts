// Which reader shortcut a key-down is. Pure: the handlers in shortcuts.ts read the event's
// fields into a `KeyInfo` and act on the answer.

export interface KeyInfo {
  key: string;
  /** The physical key, as `KeyboardEvent.code` gives it. */
  code?: string;
  metaKey: boolean;
  ctrlKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
}

/** Caught in the capture phase, ahead of the live editor, which uses these combinations itself. */
export type CaptureShortcut = 'locate' | 'fullscreen' | null;

export function captureShortcut(k: KeyInfo): CaptureShortcut {
  if (!(k.metaKey || k.ctrlKey) || !k.shiftKey || k.altKey) return null;
  const key = k.key.toLowerCase();
  if (key === 'l') return 'locate';
  if (key === 'f') return 'fullscreen';
  return null;
}

export type GlobalKey = 'focus-filter' | 'zoom-in' | 'zoom-out' | 'back' | 'forward' | null;

/**
 * The bubble-phase keys. `inEditor`: the key's target lies inside the live editor, which keeps
 * Cmd/Ctrl+K and Cmd/Ctrl+[ / ] (indentation) for itself. Cmd/Ctrl with "=" or "-" but without
 * Shift is left to the web view's own page zoom.
 */
export function globalKey(k: KeyInfo, inEditor: boolean): GlobalKey {
  if (!(k.metaKey || k.ctrlKey)) return null;
  if (k.shiftKey) {
    if (k.key === '=' || k.key === '+') return 'zoom-in';
    // Shift turns the minus key into "_" on most layouts; the physical key is what counts.
    if (k.key === '-' || k.code === 'Minus') return 'zoom-out';
  }
  if (inEditor) return null;
  if (k.key === 'k') return 'focus-filter';
  if (!k.shiftKey && !k.altKey) {
    if (k.key === '[') return 'back';
    if (k.key === ']') return 'forward';
  }
  return null;
}
