// The one tool loader of the application: lists the workspace's Tools folder afresh on every
// call. It only describes tools; nothing here ever starts one.
import { createHash } from 'node:crypto';
import { readFileSync, readdirSync, realpathSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { realPathAllowed } from '../real-path';
import {
  MANIFEST_SUFFIX, TOOL_TEXT, checkManifest, manifestRecord, publicRecord, sanitizeToolName, scriptRecord, scriptRuntime,
  type ManifestSource, type PublicToolRecord, type ScriptFile, type ToolRecord,
} from './manifest';
import { errorText } from '../../common/errors';
import { once } from '../../common/once';

export const TOOLS_DIR = 'Tools';

/** Lower-case hexadecimal SHA-256 of a file's bytes. */
export function hashFile(path: string): string {
  return createHash('sha256').update(readFileSync(path)).digest('hex');
}

// Fatal so that bytes which are not UTF-8 fail the read; a byte-order mark is kept, so it fails the parse.
const UTF8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function readManifest(path: string): ManifestSource {
  try {
    return { ok: true, value: JSON.parse(UTF8.decode(readFileSync(path))) };
  } catch (err) {
    return { ok: false, message: errorText(err) };
  }
}

/** A folder, or a link to one; false when nothing is there (also below a file). */
function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    if (code === 'ENOENT' || code === 'ENOTDIR') return false;
    throw err;
  }
}

// Letters alphabetically without regard to case first, so alpha, Beta, gamma.
const nameOrder = once(() => new Intl.Collator('en'));

export class ToolLoader {
  /** The workspace folder as given; relative or empty means relative to the working folder. */
  vaultRoot: string;
  /** Records of the last scan by tool name; only the scan itself reads them. */
  readonly tools = new Map<string, ToolRecord>();

  constructor(vaultRoot: string) {
    this.vaultRoot = vaultRoot;
  }

  /** Takes the new root and rescans at once; a failing scan throws and the new root stays. */
  setVaultRoot(newRoot: string): void {
    this.vaultRoot = newRoot;
    this.reloadTools();
  }

  /** Scans the tools folder; file-system failures outside a manifest's own read throw. */
  reloadTools(): ToolRecord[] {
    this.tools.clear();
    const toolsDir = join(this.vaultRoot, TOOLS_DIR);
    if (!isFolder(toolsDir)) return [];

    const realVault = realpathSync.native(resolve(this.vaultRoot));
    const manifests: string[] = [];
    const scripts = new Map<string, ScriptFile>();
    for (const entry of readdirSync(toolsDir, { withFileTypes: true })) {
      if (!entry.isFile() || entry.name.startsWith('.')) continue;
      const path = join(toolsDir, entry.name);
      // By where it really lies: a Tools folder that is a link into a hidden or skipped folder,
      // or out of the workspace, lists nothing.
      if (!realPathAllowed(realVault, realpathSync.native(path))) continue;
      if (entry.name.endsWith(MANIFEST_SUFFIX)) { manifests.push(entry.name); continue; }
      const runtime = scriptRuntime(entry.name);
      if (runtime) scripts.set(entry.name, { fileName: entry.name, path, runtime });
    }

    const referenced = new Set<string>();
    // Code-unit order, so of two manifests declaring one name the later file's record stands.
    for (const file of manifests.sort()) {
      const checked = checkManifest(readManifest(join(toolsDir, file)), file, scripts, realVault);
      if (checked.referencedScript !== undefined) referenced.add(checked.referencedScript);
      if (this.tools.has(checked.name)) checked.errors.push(TOOL_TEXT.duplicate + checked.name);
      this.tools.set(checked.name, manifestRecord(checked, checked.script ? hashFile(checked.script.path) : ''));
    }

    for (const script of scripts.values()) {
      if (referenced.has(script.fileName)) continue;
      const base = sanitizeToolName(script.fileName.slice(0, script.fileName.lastIndexOf('.')));
      let name = base;
      for (let n = 2; this.tools.has(name); n++) name = `${base}_${n}`;
      this.tools.set(name, scriptRecord(name, script, hashFile(script.path)));
    }

    return [...this.tools.values()].sort((a, b) => nameOrder().compare(a.function.name, b.function.name));
  }

  /** Scans and answers the records without their script paths. */
  getPublicTools(): PublicToolRecord[] {
    return this.reloadTools().map(publicRecord);
  }

  /** No tool is offered to a model: always empty. */
  getOpenAITools(): never[] {
    return [];
  }

  async executeTool(..._request: unknown[]): Promise<never> {
    throw new Error(TOOL_TEXT.executionDisabled);
  }
}
