// What the tree and the search leave out, as one table both suites build and check, and a
// file system whose listings come in name order so that limits hit predictable entries.
import * as fs from 'node:fs';
import { mkdirSync, symlinkSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { SKIP_DIRS } from '../../../common/paths';
import { writeTree } from '../../helpers/tmp';

export const NEEDLE = 'needle';
const TEXT = `a line with the ${NEEDLE} in it\n`;

export interface ListingCase {
  name: string;
  /** "/" separated path of the file (or link) the case makes. */
  rel: string;
  /** Listed among the tree's files. */
  tree: boolean;
  /** Found by a search for NEEDLE. */
  search: boolean;
  /** Made as a link to this "/" separated path inside the library. */
  linkTo?: string;
}

export const LISTING_CASES: ListingCase[] = [
  { name: 'plain text file', rel: 'shown.md', tree: true, search: true },
  { name: 'file in a folder', rel: 'folder/inner.md', tree: true, search: true },
  { name: 'skipped name in another letter case', rel: 'raw_data/a.md', tree: true, search: true },
  { name: 'secret in the middle of a name', rel: 'config/secret-notes.md', tree: true, search: true },
  { name: 'viewable but not text', rel: 'paper.pdf', tree: true, search: false },
  { name: 'suffix in upper case', rel: 'LOUD.MD', tree: true, search: true },
  { name: 'dot file', rel: '.env', tree: false, search: false },
  { name: 'hidden text file', rel: '.hidden.md', tree: false, search: false },
  { name: 'hidden folder', rel: '.config/a.md', tree: false, search: false },
  ...[...SKIP_DIRS].map((dir) => ({ name: `skipped folder ${dir}`, rel: `${dir}/a.md`, tree: false, search: false })),
  { name: 'skipped folder deeper down', rel: 'folder/node_modules/pkg/readme.md', tree: false, search: false },
  { name: 'credentials file', rel: 'api_secrets.json', tree: false, search: false },
  { name: 'credentials in upper case', rel: 'Credentials.YAML', tree: false, search: false },
  { name: 'client secret', rel: 'keys/client_secret.yaml', tree: false, search: false },
  { name: 'mixed-case secrets text', rel: 'My-Secrets.TXT', tree: false, search: false },
  { name: 'link to a file', rel: 'link.md', linkTo: 'shown.md', tree: false, search: false },
  { name: 'link to a folder', rel: 'linked/inner.md', linkTo: 'folder', tree: false, search: false },
  { name: 'no suffix', rel: 'Makefile', tree: false, search: false },
  { name: 'unviewable suffix', rel: 'report.docx', tree: false, search: false },
  { name: 'name ending in a dot', rel: 'odd.', tree: false, search: false },
  { name: 'backup of a text file', rel: 'notes.md.bak', tree: false, search: false },
];

/** Writes every case under root; a link case links its first segment to `linkTo`. */
export function writeListingCases(root: string): void {
  for (const c of LISTING_CASES) {
    if (c.linkTo) continue;
    writeTree(root, { [c.rel]: TEXT });
  }
  for (const c of LISTING_CASES) {
    if (!c.linkTo) continue;
    const linkRel = c.rel.split('/')[0];
    const at = join(root, linkRel);
    mkdirSync(dirname(at), { recursive: true });
    symlinkSync(join(root, ...c.linkTo.split('/')), at);
  }
}

/** The real file system, with every listing sorted by name. */
export const sortedFs = {
  ...fs,
  readdirSync: ((path: fs.PathLike, options: { withFileTypes: true }) =>
    fs.readdirSync(path, options).sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))) as typeof fs.readdirSync,
};
