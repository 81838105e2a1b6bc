// The editor's toolbar (tools and the status line) and its conflict banner.
import { svgEl } from '../../shared/dom';
import { el } from '../core/dom';
import { LIVE_ICON, LIVE_TOOLS, TEXTS, statusView, type LiveTool } from './model';

/**
 * Strokes take the button's text colour through currentColor. A near-zero segment such as 'M2.5
 * 4h.01' still shows, because the round caps turn it into a dot 1.5 units wide, which makes the
 * bullets of the list icon.
 */
function iconOf(name: keyof typeof LIVE_ICON): SVGElement {
  const svg = svgEl('svg', {
    viewBox: '0 0 16 16', width: '16', height: '16', fill: 'none', stroke: 'currentColor',
    'stroke-width': '1.5', 'stroke-linecap': 'round', 'stroke-linejoin': 'round', 'aria-hidden': 'true',
  });
  for (const d of LIVE_ICON[name]) svg.appendChild(svgEl('path', { d }));
  return svg;
}

/**
 * The icon is checked first because tools with one carry an empty label and would otherwise yield
 * an empty text node.
 */
function labelOf(tool: LiveTool): Node {
  if (tool.icon) return iconOf(tool.icon);
  if (tool.style === 'bold') return el('b', null, tool.label);
  if (tool.style === 'italic') return el('i', null, tool.label);
  if (tool.style === 'strike') return el('s', null, tool.label);
  return document.createTextNode(tool.label);
}

/** The bar: for Markdown one button per tool, then the status at the right end. */
export function buildEditorBar(markdown: boolean, format: (cmd: string) => void): { bar: HTMLElement; status: HTMLElement } {
  const status = el('span', { class: 'live-status' });
  const items: Node[] = [];
  if (markdown) {
    for (const tool of LIVE_TOOLS) {
      if (tool === 'sep') { items.push(el('span', { class: 'live-sep', 'aria-hidden': 'true' })); continue; }
      const b = el('button', { type: 'button', class: 'live-tool', title: tool.tip, 'data-cmd': tool.cmd, 'aria-label': tool.tip }, labelOf(tool));
      // The editor keeps its focus and selection while a tool is pressed.
      b.addEventListener('pointerdown', (e) => e.preventDefault());
      // Focus moves as the default action of mousedown; cancelling it still lets click fire, so
      // the command runs on the kept selection.
      b.addEventListener('mousedown', (e) => e.preventDefault());
      b.addEventListener('click', () => format(tool.cmd));
      items.push(b);
    }
  }
  const bar = el('div', { class: markdown ? 'live-toolbar' : 'live-toolbar is-plain' }, ...items, status);
  return { bar, status };
}

/**
 * Replaces the whole class, so the previous kind's class goes. Kind 'error' with 'HTTP 500' gives
 * class 'live-status is-error', the prefix plus 'HTTP 500' as text, and 'HTTP 500' as tooltip.
 */
export function drawStatus(status: HTMLElement, kind: string, message?: string): void {
  const v = statusView(kind, message);
  status.className = v.cls;
  status.textContent = v.text;
  // Without the removal, the tooltip of 'saved' would linger on a later 'dirty' that has no
  // message.
  if (v.title) status.title = v.title;
  else status.removeAttribute('title');
}

/**
 * The methods are passed as bare references, so implementations must not rely on `this`.
 */
export interface ConflictActions {
  reload(): void;
  overwrite(): void;
  copy(): void;
}

export function fillConflictBanner(banner: HTMLElement, actions: ConflictActions): void {
  // Emptying first keeps a repeated call from stacking a second set of buttons.
  banner.textContent = '';
  banner.append(
    el('div', { class: 'live-conflict-msg' }, TEXTS.conflictMessage),
    el('div', { class: 'live-conflict-actions' },
      el('button', { type: 'button', class: 'btn danger', onclick: actions.reload }, TEXTS.reloadDisk),
      el('button', { type: 'button', class: 'btn', onclick: actions.overwrite }, TEXTS.overwrite),
      el('button', { type: 'button', class: 'btn', onclick: actions.copy }, TEXTS.copyMine)),
  );
  banner.hidden = false;
}
