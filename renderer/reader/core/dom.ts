// The reader's safe DOM builder and its one notice. Text always goes in as text nodes.

export type Child = Node | string | number | null | undefined | false;
export type Attrs = Record<string, unknown> | null | undefined;

/**
 * A new element. "class" sets the class name; "onclick" and the like add a listener for the
 * event named by the rest; every other attribute is set to the given value (none skips it).
 */
export function el<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: (Child | Child[])[]): HTMLElementTagNameMap[K];
export function el(tag: string, attrs?: Attrs, ...children: (Child | Child[])[]): HTMLElement;
export function el(tag: string, attrs?: Attrs, ...children: (Child | Child[])[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs ?? {})) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'class') node.className = String(value);
    else if (name.startsWith('on') && typeof value === 'function') node.addEventListener(name.slice(2), value as EventListener);
    else node.setAttribute(name, value === true ? '' : String(value));
  }
  append(node, children);
  return node;
}

function append(node: Node, children: (Child | Child[])[]): void {
  for (const c of children) {
    if (Array.isArray(c)) append(node, c);
    else if (c === null || c === undefined || c === false) continue;
    else node.appendChild(typeof c === 'string' || typeof c === 'number' ? document.createTextNode(String(c)) : c);
  }
}

export const TOAST_MS = 1600;
let toastEl: HTMLElement | null = null;
let toastTimer: ReturnType<typeof setTimeout> | undefined;

export function toast(text: string): void {
  if (!toastEl || !toastEl.isConnected) {
    toastEl = el('div', { class: 'toast', role: 'status' });
    document.body.appendChild(toastEl);
  }
  toastEl.textContent = text;
  toastEl.classList.add('show');
  clearTimeout(toastTimer);
  toastTimer = setTimeout(() => toastEl?.classList.remove('show'), TOAST_MS);
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Replaces the children of `node`. */
export function replaceChildren(node: Element, ...children: (Child | Child[])[]): void {
  node.textContent = '';
  append(node, children);
}
