// Formulas: the renderer leaves empty containers with their TeX source; the typesetter turns
// each into MathML. Nothing happens until the typesetter's page script has loaded.
import { docArea } from '../docview/area';
import { lenientTex, mathErrorText, tooltipOf } from './model';

interface Typesetter {
  render(tex: string, target: HTMLElement, opts: { displayMode: boolean; throwOnError: boolean }): void;
}

function typesetter(): Typesetter | null {
  const t = (window as unknown as { temml?: Typesetter }).temml;
  return t && typeof t.render === 'function' ? t : null;
}

export function renderMathBlocks(root: HTMLElement | null = docArea()): void {
  const tex = typesetter();
  if (!root || !tex) return;
  const sel = '.math-block[data-tex]:not([data-mx-done]), .math-inline[data-tex]:not([data-mx-done])';
  for (const box of root.querySelectorAll<HTMLElement>(sel)) {
    box.setAttribute('data-mx-done', '1');
    const source = box.getAttribute('data-tex') ?? '';
    const display = box.getAttribute('data-display') === '1';
    try {
      // The typesetter shows ordinary TeX errors inside the formula itself.
      tex.render(lenientTex(source), box, { displayMode: display, throwOnError: false });
    } catch (err) {
      box.classList.add('math-error');
      box.textContent = mathErrorText(source, display);
      box.title = tooltipOf(err);
    }
  }
}
