// The paths of files dropped on an application page, told by the browser itself
// (DOM.getFileInfo) for the File objects the page's drop hand-over holds.
import type { CDPSession } from 'playwright-core';
import { DROP_KEY } from './page-scripts';

const GROUP = 'krel-dropped-files';

/**
 * The path of each file of drop `id`, held in the frame reached from the top page by the
 * frame indexes `frames`; '' for an entry that is not a File of the system.
 */
export async function droppedFilePaths(session: CDPSession, frames: readonly number[], id: number): Promise<string[]> {
  // Window indexing, which a page cannot redefine, reaches the frame.
  const reach = frames.map((i) => `[${Math.floor(i)}]`).join('');
  try {
    const { result } = await session.send('Runtime.evaluate', {
      expression: `window${reach}[${JSON.stringify(DROP_KEY)}].files(${Math.floor(id)})`, objectGroup: GROUP,
    });
    if (!result.objectId || result.subtype !== 'array') return [];
    const { result: props } = await session.send('Runtime.getProperties', { objectId: result.objectId, ownProperties: true });
    const paths: string[] = [];
    for (const prop of props) {
      if (!/^\d{1,6}$/.test(prop.name)) continue;
      const value = prop.value;
      let path = '';
      // Only the browser's File objects: the page's own look-alikes get nothing.
      if (value?.objectId && value.className === 'File') {
        path = (await session.send('DOM.getFileInfo', { objectId: value.objectId }).catch(() => ({ path: '' }))).path;
      }
      paths[Number(prop.name)] = path;
    }
    return Array.from(paths, (p) => p ?? '');
  } finally {
    await session.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }).catch(() => {});
  }
}
