// From a click on a drawn table to the source offset of the clicked cell.
import type { EditorState } from '@codemirror/state';

/** The offset in a table source line of the cell with this index: after its "|" and the blanks that follow. */
export function cellOffsetInLine(text: string, cellIndex: number): number {
  let i = 0;
  while (i < text.length && /\s/.test(text[i])) i++;
  if (text[i] === '|') i++;
  let passed = 0;
  while (passed < cellIndex && i < text.length) {
    if (text[i] === '\\') i += 2;
    else {
      if (text[i] === '|') passed++;
      i++;
    }
  }
  while (i < text.length && (text[i] === ' ' || text[i] === '\t')) i++;
  return Math.min(i, text.length);
}

/** The source line number of a table row: the delimiter line sits between the header and the body. */
export function tableRowLine(firstLine: number, rowIndex: number): number {
  return firstLine + (rowIndex === 0 ? 0 : rowIndex + 1);
}

/** The source offset of the table cell that holds `target`; `pos` (the table's start) when it cannot be mapped. */
export function tableCellSourceOffset(state: EditorState, pos: number, target: EventTarget | null): number {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const cell = el?.closest('td, th') as HTMLTableCellElement | null | undefined;
  const row = cell?.closest('tr');
  const table = row?.closest('table');
  if (!cell || !row || !table) return pos;
  const rows = Array.from(table.querySelectorAll('tr')).filter((r) => r.closest('table') === table);
  const rowIndex = rows.indexOf(row);
  const cellIndex = Array.from(row.cells).indexOf(cell);
  if (rowIndex < 0 || cellIndex < 0) return pos;
  const lineNo = tableRowLine(state.doc.lineAt(pos).number, rowIndex);
  if (lineNo > state.doc.lines) return pos;
  const line = state.doc.line(lineNo);
  return line.from + cellOffsetInLine(line.text, cellIndex);
}
