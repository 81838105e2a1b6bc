// Safe DOM building: texts always go in as text nodes or attributes, never as markup.

export type Child = Node | string | number | null | undefined | false;

export interface ElProps {
  id?: string;
  class?: string;
  text?: string;
  title?: string;
  attrs?: Record<string, string>;
  dataset?: Record<string, string>;
  on?: { [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void };
}

export function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: ElProps = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  // `id` and `class` are skipped when empty, while `title` and `text` are skipped only when
  // undefined, so an empty text is still written.
  if (props.id) node.id = props.id;
  if (props.class) node.className = props.class;
  if (props.title !== undefined) node.title = props.title;
  // Setting `textContent` removes existing children, so it has to come before `append`. With both
  // given, the text stands first and the children follow.
  if (props.text !== undefined) node.textContent = props.text;
  // Runs after the named props, so a `class` in `attrs` would replace the one set above.
  for (const [name, value] of Object.entries(props.attrs ?? {})) node.setAttribute(name, value);
  for (const [name, value] of Object.entries(props.dataset ?? {})) node.dataset[name] = value;
  for (const [type, handler] of Object.entries(props.on ?? {})) node.addEventListener(type, handler as EventListener);
  append(node, ...children);
  return node;
}

export function append(parent: Node, ...children: Child[]): void {
  for (const child of children) {
    // Tests for these three values rather than for falsiness, so a count of 0 is still shown as
    // "0".
    if (child === null || child === undefined || child === false) continue;
    parent.appendChild(typeof child === 'object' ? child : document.createTextNode(String(child)));
  }
}

/**
 * SVG elements must be created in this namespace; a plain `createElement('svg')` gives an unknown
 * HTML element that draws nothing.
 */
const SVG_NS = 'http://www.w3.org/2000/svg';

export function svgEl(tag: string, attrs: Record<string, string> = {}): SVGElement {
  const node = document.createElementNS(SVG_NS, tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  return node;
}

/** The element with this id; throws naming the id when the page lacks it. */
export function byId<T extends HTMLElement = HTMLElement>(id: string, root: Document = document): T {
  // The type parameter is only a cast: the element's existence is checked here, its kind is not.
  const node = root.getElementById(id);
  if (!node) throw new Error(`missing element #${id}`);
  return node as T;
}
