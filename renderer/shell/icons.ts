// The shell's line icons: 24 by 24 drawings stroked in the text colour.
import { svgEl } from '../shared/dom';

/** Each drawing as SVG path data (several sub-paths per icon). */
export const ICONS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  home: ['M3 11l9-7 9 7', 'M5 10v10h14V10', 'M10 20v-6h4v6'],
  target: ['M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18', 'M12 7a5 5 0 1 0 0 10a5 5 0 1 0 0-10', 'M12 11a1 1 0 1 0 0 2a1 1 0 1 0 0-2'],
  plan: ['M4 5h16v15H4z', 'M4 9h16', 'M8 3v4', 'M16 3v4', 'M8 13h5', 'M8 16h8'],
  book: ['M4 5a2 2 0 0 1 2-2h13v16H6a2 2 0 0 0-2 2z', 'M4 21V5', 'M8 7h7'],
  library: ['M4 4h4v16H4z', 'M10 4h4v16h-4z', 'M16.5 4.5l3.5 1-4 15-3.5-1'],
  chat: ['M4 5h16v11H9l-5 4z', 'M8 9h8', 'M8 12h5'],
  agent: ['M7 8h10a2 2 0 0 1 2 2v7a2 2 0 0 1-2 2H7a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2z', 'M12 4v4', 'M9.5 13h.01', 'M14.5 13h.01', 'M10 16h4'],
  data: ['M4 20V10', 'M10 20V4', 'M16 20v-7', 'M21 20H3'],
  settings: ['M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6', 'M12 2v3', 'M12 19v3', 'M2 12h3', 'M19 12h3', 'M4.9 4.9l2.1 2.1', 'M17 17l2.1 2.1', 'M4.9 19.1L7 17', 'M17 7l2.1-2.1'],
  menu: ['M4 6h16', 'M4 12h16', 'M4 18h16'],
  chevron: ['M6 9l6 6 6-6'],
  refresh: ['M20 11a8 8 0 0 0-14.6-4.5', 'M4 4v4h4', 'M4 13a8 8 0 0 0 14.6 4.5', 'M20 20v-4h-4'],
  external: ['M14 4h6v6', 'M20 4l-9 9', 'M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5'],
  plus: ['M12 5v14', 'M5 12h14'],
  edit: ['M4 20h4L19 9l-4-4L4 16z', 'M13 7l4 4'],
  eye: ['M2 12s4-7 10-7s10 7 10 7s-4 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6a3 3 0 1 0 0-6'],
  copy: ['M9 9h11v11H9z', 'M5 15H4V4h11v1'],
  folder: ['M3 6a1 1 0 0 1 1-1h5l2 2h9a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1z'],
  link: ['M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1', 'M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1'],
  bulb: ['M9 18h6', 'M10 21h4', 'M12 3a6 6 0 0 0-3.5 10.9c.6.5 1 1.2 1 2.1h5c0-.9.4-1.6 1-2.1A6 6 0 0 0 12 3z'],
  sun: ['M12 8a4 4 0 1 0 0 8a4 4 0 1 0 0-8', 'M12 2v2', 'M12 20v2', 'M2 12h2', 'M20 12h2', 'M4.9 4.9l1.4 1.4', 'M17.7 17.7l1.4 1.4', 'M4.9 19.1l1.4-1.4', 'M17.7 6.3l1.4-1.4'],
  moon: ['M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z'],
  plugin: ['M9 3v4', 'M15 3v4', 'M6 7h12v4a6 6 0 0 1-12 0z', 'M12 17v4'],
});

/** One line icon as a square of `size` pixels; an unknown name draws an empty square. */
export function ic(name: string, size = 18): SVGSVGElement {
  // The drawing grid stays 24 by 24 whatever the size, so the stroke scales with the icon: at 18
  // pixels the factor is 0.75 and the 1.8 stroke is about 1.35 pixels wide, at 16 pixels about
  // 1.2. `fill: none` keeps closed shapes as outlines. The round caps turn the tiny `h.01` strokes
  // of `agent` into visible dots. The icon is hidden from screen readers, so a button holding
  // nothing else needs its own title or label.
  const svg = svgEl('svg', {
    width: String(size), height: String(size), viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor',
    'stroke-width': '1.8', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true', class: 'ic',
  }) as SVGSVGElement;
  // The own-property test keeps a name such as "constructor" from reaching an inherited member,
  // which is not a list of paths.
  for (const d of Object.hasOwn(ICONS, name) ? ICONS[name] : []) svg.appendChild(svgEl('path', { d }));
  return svg;
}

/** Draws every `data-ic` element of the markup (optional `data-ic-size`). */
export function fillStaticIcons(root: ParentNode = document): void {
  // Finds only descendants of `root`, not `root` itself, and only those present at the time of the
  // call. Markup added later needs another call.
  for (const node of root.querySelectorAll<HTMLElement>('[data-ic]')) {
    // A missing size becomes NaN, and NaN, like 0, turns into undefined, so the default of 18 in
    // `ic` applies; "20" gives 20.
    const size = Number(node.dataset.icSize) || undefined;
    // Replacing rather than appending means a repeated call redraws the icon instead of adding a
    // second one. Anything else inside the element is removed.
    node.replaceChildren(ic(node.dataset.ic ?? '', size));
  }
}
