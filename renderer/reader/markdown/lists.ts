// Lists: items at the base indent, deeper items as nested lists inside the previous item.
import { indentOf, isBlank } from './text';

/** An item line as the list reader sees it: only spaces and tabs before the marker. */
export const LIST_ITEM = /^([ \t]*)([-*+]|\d+[.)])\s+([\s\S]*)$/;
const TASK = /^\[([ xX])\]\s+([\s\S]*)$/;

export interface ListResult {
  html: string;
  /** Index of the first line after the list. */
  next: number;
}

/** Reads the list whose first line is `lines[start]` (an item line); `fmt` formats one line. */
export function parseList(lines: string[], start: number, fmt: (line: string) => string): ListResult {
  const first = LIST_ITEM.exec(lines[start]);
  if (!first) throw new Error(`parseList: line ${start} is not a list item: ${JSON.stringify(lines[start])}`);
  const base = indentOf(lines[start]);
  const ordered = /^\d/.test(first[2]);
  // Each item: its opening tag and text, then any nested lists, closed at the end.
  const items: string[][] = [];
  let hasTask = false;
  let i = start;
  while (i < lines.length) {
    const line = lines[i];
    if (isBlank(line)) {
      // One blank line between items keeps the list; two end it.
      const next = lines[i + 1];
      if (next !== undefined && next !== '' && LIST_ITEM.test(next) && indentOf(next) >= base) {
        i++;
        continue;
      }
      break;
    }
    const m = LIST_ITEM.exec(line);
    if (!m) break;
    const indent = indentOf(line);
    if (indent < base) break;
    if (indent > base && items.length > 0) {
      const sub = parseList(lines, i, fmt);
      items[items.length - 1].push(sub.html);
      i = sub.next;
      continue;
    }
    const task = TASK.exec(m[3]);
    if (task) {
      hasTask = true;
      const box = task[1] === ' ' ? '<input type="checkbox" disabled />' : '<input type="checkbox" disabled checked />';
      items.push([`<li class="md-task">${box} ${fmt(task[2])}`]);
    } else {
      items.push([`<li>${fmt(m[3])}`]);
    }
    i++;
  }
  const tag = ordered ? 'ol' : 'ul';
  const open = hasTask ? `<${tag} class="md-tasklist">` : `<${tag}>`;
  return { html: open + items.map((parts) => parts.join('') + '</li>').join('') + `</${tag}>`, next: i };
}
