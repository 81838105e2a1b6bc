// Diagrams: every unmarked `pre.mermaid` of the document area is drawn to SVG, one after another,
// with a small toolbar. Nothing happens until the diagram renderer's page script has loaded.
import { el } from '../core/dom';
import { docArea } from '../docview/area';
import { downloadMermaid } from './export';
import { orphanIds, tooltipOf } from './model';
import { openMermaidZoom } from './zoom';

const TEXTS = {
  zoomTip: '放大查看',
  downloadTip: '下载 PNG 图片',
  sourceTip: '查看 / 隐藏图表代码',
  syntaxError: '⚠ 图表语法有误，已按原文显示',
};

export const MERMAID_TEXTS = TEXTS;

interface DiagramRenderer {
  initialize(config: Record<string, unknown>): void;
  parse(text: string): Promise<unknown>;
  render(id: string, text: string): Promise<{ svg: string }>;
}

let setUp = false;
let counter = 0;
const inFlight = new Set<string>();

function renderer(): DiagramRenderer | null {
  const m = (window as unknown as { mermaid?: DiagramRenderer }).mermaid;
  return m && typeof m.render === 'function' && typeof m.initialize === 'function' ? m : null;
}

function schemeIsDark(): boolean {
  return window.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** Clears the set-up, so the next drawing takes the colours of the current scheme. */
export function resetMermaidSetup(): void {
  setUp = false;
}

export function ensureMermaid(): boolean {
  const m = renderer();
  if (!m) return false;
  if (setUp) return true;
  try {
    m.initialize({
      startOnLoad: false,
      // Diagram labels never run script, whatever the document holds.
      securityLevel: 'antiscript',
      theme: schemeIsDark() ? 'dark' : 'default',
      fontFamily: 'inherit',
      // Labels are SVG text in this renderer, so boxes are sized to their lines.
      flowchart: { useMaxWidth: true, nodeSpacing: 45, rankSpacing: 45 },
    });
    setUp = true;
    return true;
  } catch (err) {
    console.error('[reader] diagram set-up failed:', err);
    return false;
  }
}

/** Removes the renderer's temporary elements at the end of the body, except those still being drawn. */
export function cleanupMermaidOrphans(id?: string): void {
  const children = [...document.body.children];
  const doomed = new Set(orphanIds(children.map((c) => c.id).filter(Boolean), inFlight, id));
  for (const c of children) if (doomed.has(c.id)) c.remove();
}

function renderedBlock(svg: string, source: string): HTMLElement {
  const picture = el('div', { class: 'mm-svg' });
  // The renderer's own SVG output.
  picture.innerHTML = svg;
  const code = el('pre', { class: 'mm-code', hidden: true }, el('code', null, source));
  const sourceBtn = el('button', { type: 'button', class: 'mm-btn', title: TEXTS.sourceTip }, '</>');
  sourceBtn.addEventListener('click', () => {
    const showSource = code.hidden;
    code.hidden = !showSource;
    picture.hidden = showSource;
    sourceBtn.classList.toggle('on', showSource);
  });
  return el('div', { class: 'mermaid-rendered' },
    el('div', { class: 'mm-toolbar' },
      el('button', { type: 'button', class: 'mm-btn', title: TEXTS.zoomTip, onclick: () => openMermaidZoom(svg) }, '⛶'),
      el('button', {
        type: 'button', class: 'mm-btn mm-btn-dl', title: TEXTS.downloadTip,
        onclick: () => { void downloadMermaid(svg); },
      }, '↓'),
      sourceBtn),
    picture,
    code);
}

/**
 * Draws the area's unmarked diagram blocks in document order. Two runs may overlap: each takes
 * up only blocks still unmarked and marks a block as it takes it up.
 */
export async function renderMermaidBlocks(root: HTMLElement | null = docArea()): Promise<void> {
  if (!root || !ensureMermaid()) return;
  const m = renderer()!;
  cleanupMermaidOrphans();
  const blocks = [...root.querySelectorAll<HTMLElement>('pre.mermaid:not([data-mm-done])')];
  for (const pre of blocks) {
    if (pre.hasAttribute('data-mm-done')) continue;
    pre.setAttribute('data-mm-done', '1');
    const source = pre.textContent ?? '';
    const id = `mmd-${++counter}`;
    inFlight.add(id);
    try {
      await m.parse(source);
      const { svg } = await m.render(id, source);
      // A block that left the page meanwhile (a newer drawing) is not put back.
      if (pre.isConnected) pre.replaceWith(renderedBlock(svg, source));
    } catch (err) {
      inFlight.delete(id);
      cleanupMermaidOrphans(id);
      pre.classList.add('mermaid-error');
      pre.setAttribute('data-mm-error', TEXTS.syntaxError);
      pre.title = tooltipOf(err);
    } finally {
      inFlight.delete(id);
    }
  }
}
