// Records of the reader page: what the server sends (libraries, tree, file content) and what
// the page keeps (file items, the open document, the page state).
import type { ReaderFileContent, ReaderMarks } from '../../../common/records';

export type { ReaderFileContent };

/** One library as `/api/reader/pages` lists it. */
export interface ReaderPage {
  key: string;
  label: string;
  krel: boolean;
  console: boolean;
  missing?: boolean;
  path?: string;
}

export interface TreeFileEntry {
  name: string;
  /** Library-relative, joined with "/". */
  path: string;
  abs?: string;
  date?: string;
  mtime?: number;
  root?: string;
  size?: number;
}

export interface TreeNode {
  name?: string;
  rel?: string;
  dirs?: TreeNode[];
  files?: TreeFileEntry[];
  truncated?: boolean;
}

/** What the open, copy, reveal and menu operations take: a tree entry, or a record built from a path. */
export interface FileItem {
  root: string;
  path: string;
  name: string;
  ext?: string;
  abs?: string;
  date?: string;
  mtime?: number;
  size?: number;
}

export interface TextDocument {
  root: string;
  content: string;
  hash: string | null;
  ext: string;
  name: string;
  path: string;
  isText: true;
  isMd: boolean;
  isHtml: boolean;
  /** The bytes on disk are not valid UTF-8: shown as decoded, never edited (a save would replace them). */
  notUtf8: boolean;
}

export interface MediaDocument {
  root: string;
  isPdf: boolean;
  isImage: boolean;
  isVideo: boolean;
  isAudio: boolean;
  isSystemOnly: boolean;
  isText: false;
  ext: string;
  name: string;
  path: string;
  size: number;
}

export type ReaderDocument = TextDocument | MediaDocument;

/** Paths and base names of the tree's files, built by the link resolution. */
export interface FileIndex {
  byPath: Set<string>;
  byBase: Map<string, string>;
}

export interface ReaderState {
  pages: ReaderPage[];
  view: string;
  tree: TreeNode | null;
  filter: string;
  currentItem: FileItem | null;
  currentDoc: ReaderDocument | null;
  loadGen: number;
  rawMode: boolean;
  editMode: boolean;
  liveSource: boolean;
  searchMode: boolean;
  expanded: Set<string>;
  marks: ReaderMarks;
  fileIndex: FileIndex | null;
}
