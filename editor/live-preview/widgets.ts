// The small drawn pieces of the live preview, and the host-drawn blocks.
import { WidgetType, type EditorView } from '@codemirror/view';
import type { HostCallbacks, RenderedBlockKind } from '../options';
import { tableCellSourceOffset } from './table-caret';
import { toggleTaskAt } from './tasks';

/**
 * Defines the widgets that the live preview puts in place of source text. CodeMirror compares an
 * old and a new widget with `eq` and keeps the existing DOM when they match. `ignoreEvent` decides
 * who gets the mouse: the checkbox and the rendered block handle it themselves, the others leave
 * it to the editor. Those two ask the view for their position at event time, since text before
 * them may have moved after they were drawn.
 */
const BLOCK_TOOLTIP = '点一下改源码';
const BULLETS = ['•', '◦', '▪'];
// Rendered content keeps its own controls and links working.
const OWN_CONTROLS = 'a, button, input, select, textarea, summary';
const HEIGHT_ESTIMATES: Partial<Record<RenderedBlockKind, number>> = { mermaid: 320, table: 200 };

export class TaskCheckboxWidget extends WidgetType {
  constructor(readonly checked: boolean) { super(); }

  eq(other: TaskCheckboxWidget): boolean { return other.checked === this.checked; }

  toDOM(view: EditorView): HTMLElement {
    const wrap = document.createElement('span');
    wrap.className = 'cm-lp-task';
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.checked = this.checked;
    box.tabIndex = -1;
    // The caret and the focus stay where they are; the text change redraws the box.
    box.addEventListener('mousedown', (e) => { e.stopPropagation(); e.preventDefault(); });
    box.addEventListener('click', (e) => {
      e.preventDefault();
      toggleTaskAt(view, view.posAtDOM(wrap));
    });
    wrap.append(box);
    return wrap;
  }

  ignoreEvent(): boolean { return true; }
}

export class ImageWidget extends WidgetType {
  constructor(readonly src: string, readonly alt: string) { super(); }

  eq(other: ImageWidget): boolean { return other.src === this.src && other.alt === this.alt; }

  toDOM(view: EditorView): HTMLElement {
    const img = document.createElement('img');
    img.className = 'cm-lp-img';
    img.src = this.src;
    img.alt = this.alt;
    img.title = this.alt;
    img.loading = 'lazy';
    // An image has its real height only after loading, so the editor measures again; a failed one
    // may change size as well.
    img.addEventListener('load', () => view.requestMeasure());
    img.addEventListener('error', () => { img.classList.add('cm-lp-img-broken'); view.requestMeasure(); });
    return img;
  }

  ignoreEvent(): boolean { return false; }
}

export class BulletWidget extends WidgetType {
  constructor(readonly depth: number) { super(); }

  eq(other: BulletWidget): boolean { return other.depth === this.depth; }

  toDOM(): HTMLElement {
    const el = document.createElement('span');
    el.className = 'cm-lp-bullet';
    // The signs repeat by depth: depth 3 gives 3 % 3 = 0, the first again.
    el.textContent = BULLETS[this.depth % BULLETS.length];
    return el;
  }

  ignoreEvent(): boolean { return false; }
}

export class RuleWidget extends WidgetType {
  eq(): boolean { return true; }

  toDOM(): HTMLElement {
    const el = document.createElement('span');
    el.className = 'cm-lp-hr';
    return el;
  }

  ignoreEvent(): boolean { return false; }
}

function safeRender(host: HostCallbacks, src: string, kind: RenderedBlockKind): string {
  if (!host.renderBlock) return '';
  try {
    const html = host.renderBlock(src, kind);
    return typeof html === 'string' ? html : '';
  } catch {
    return '';
  }
}

export class RenderedBlockWidget extends WidgetType {
  constructor(readonly kind: RenderedBlockKind, readonly src: string, readonly host: HostCallbacks) { super(); }

  /**
   * The host is not compared: a new widget with the same kind and source keeps the DOM drawn
   * earlier.
   */
  eq(other: RenderedBlockWidget): boolean { return other.kind === this.kind && other.src === this.src; }

  /**
   * -1 tells CodeMirror that the height is unknown; it applies to kinds without an estimate.
   */
  get estimatedHeight(): number { return HEIGHT_ESTIMATES[this.kind] ?? -1; }

  toDOM(view: EditorView): HTMLElement {
    const el = document.createElement('div');
    el.className = `cm-lp-block cm-lp-block-${this.kind}`;
    el.title = BLOCK_TOOLTIP;
    const html = safeRender(this.host, this.src, this.kind);
    // The host gives its renderer's sanitised output; anything else goes in as text.
    if (html.trim()) {
      el.innerHTML = html;
    } else {
      el.textContent = this.src;
      el.classList.add('cm-lp-block-raw');
    }
    el.addEventListener('mousedown', (e) => {
      if (e.button !== 0) return;
      const target = e.target instanceof Element ? e.target : (e.target as Node | null)?.parentElement;
      const control = target?.closest(OWN_CONTROLS);
      // `closest` can climb past this block, so a control counts only when it lies inside it.
      if (control && el.contains(control)) return;
      e.preventDefault();
      const start = view.posAtDOM(el);
      // A table click lands in the clicked cell's source; other kinds go to the block's start.
      const pos = this.kind === 'table' ? tableCellSourceOffset(view.state, start, e.target) : start;
      view.dispatch({ selection: { anchor: pos } });
      view.focus();
    });
    const afterRender = this.host.afterRender;
    if (afterRender) {
      // Waits until the element has been put in the document; if it was dropped by then, nothing
      // runs. Enhancements may change the height, hence the new measure.
      setTimeout(() => {
        if (!el.isConnected) return;
        try {
          afterRender(el, this.kind);
        } catch {
          // The host's enhancements are optional; the block stays as drawn.
        }
        view.requestMeasure();
      }, 0);
    }
    return el;
  }

  ignoreEvent(): boolean { return true; }
}
