// The one page state record. Other modules read and change it; only main.ts sets it up.
import type { ReaderMarks } from '../../../common/records';
import type { ReaderState } from './types';

export function emptyMarks(): ReaderMarks {
  return { favorites: [], recent: [], home: null };
}

export function createState(): ReaderState {
  return {
    pages: [],
    view: 'krel',
    tree: null,
    filter: '',
    currentItem: null,
    currentDoc: null,
    loadGen: 0,
    rawMode: false,
    editMode: false,
    liveSource: false,
    searchMode: false,
    expanded: new Set(),
    marks: emptyMarks(),
    fileIndex: null,
  };
}

export const state: ReaderState = createState();
