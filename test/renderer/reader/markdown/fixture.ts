// A small library tree and render context shared by the renderer's tests.
import { linkContext, type LinkState, type TreeNodeLike } from '../../../../renderer/reader/markdown';

const f = (path: string) => ({ path, name: path.slice(path.lastIndexOf('/') + 1) });

/** Walk order: root files, docs (its files, then docs/deep), projects, z. */
export const TREE: TreeNodeLike = {
  files: [f('note.md'), f('R&D.md'), f('my note.md'), f('pic.png')],
  dirs: [
    { files: [f('docs/guide.md'), f('docs/note.md')], dirs: [{ files: [f('docs/deep/Guide.md'), f('docs/deep/logo.png')] }] },
    { files: [f('projects/README.md'), f('projects/plan.v2.md'), f('projects/logo.png')] },
    { files: [f('z/README.md')] },
  ],
};

export const rawUrl = (rel: string) => '/api/reader/raw?path=' + encodeURIComponent(rel);

export function stateAt(docPath: string | null, tree: TreeNodeLike | null = TREE): LinkState {
  return { tree, fileIndex: null, currentDoc: docPath === null ? null : { path: docPath }, currentItem: null };
}

export function ctxAt(docPath: string | null = 'docs/guide.md') {
  return linkContext(stateAt(docPath), rawUrl);
}
