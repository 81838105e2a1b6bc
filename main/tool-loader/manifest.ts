// The capability manifest of one workspace tool: the fixed schema, its messages, and the
// record built from it. Pure over parsed values; the loader does the file work.
import { isAbsolute, basename, relative, resolve, sep } from 'node:path';
import { suffixOf } from '../../common/paths';
import { isRecord } from '../../common/records';
import { isInside } from '../confined-write';

/**
 * Texts ending in a colon and a space are prefixes: the code that reports the problem appends the
 * detail, such as the parser's message or the clashing name. The function members build the whole
 * message themselves.
 */
export const TOOL_TEXT = {
  badJson: 'JSON 无效: ',
  schemaVersion: 'schemaVersion 必须为 1',
  entryBare: 'entry 必须是 Tools/ 下的单个脚本文件名',
  entryMissing: 'entry 不存在或 runtime 不支持: ',
  entryEmpty: '（空）',
  runtimeMismatch: 'runtime 必须与扩展名匹配：',
  name: 'name 必须是 1-64 位字母开头的字母/数字/_/-',
  description: 'description 不能为空',
  parameters: 'parameters 必须是 object JSON schema',
  required: 'parameters.required 必须引用已声明字段',
  invocation: 'invocation 只能是 manual 或 disabled',
  duplicate: '工具名重复: ',
  capabilities: 'capabilities 必须是对象',
  domains: 'capabilities.network.domains 必须是域名数组，不接受 URL、IP 或裸通配符',
  fsList: (key: FsKey) => `capabilities.filesystem.${key} 必须是相对工作区路径数组`,
  fsBadPath: (key: FsKey) => `filesystem.${key} 包含无效路径`,
  fsEscapes: (key: FsKey, item: string) => `filesystem.${key} 路径越界: ${item}`,
  environment: 'capabilities.environment 必须是环境变量名称数组',
  timeoutMs: 'timeoutMs 必须在 1000-120000 之间',
  maxOutputBytes: 'maxOutputBytes 必须在 1 KiB-5 MiB 之间',
  cost: 'cost 只能是 none、metered 或 unknown',
  invalidDescription: 'Invalid manifest: ',
  scriptDescription: (file: string) => `本地脚本 ${file}（缺少 capability manifest）`,
  scriptNeedsManifest: (file: string) => `请新增 ${file}.tool.json 并声明能力边界`,
  executionDisabled: 'Workspace tool execution is disabled until an OS-enforced sandbox is available',
} as const;

export type ToolRuntime = 'node' | 'python3' | 'sh';
export type FsKey = 'read' | 'write';
export type ToolCost = 'none' | 'metered' | 'unknown';
export type ToolInvocation = 'manual' | 'disabled';
/**
 * manifestRecord gives the first three and scriptRecord gives the last, so the status also tells
 * whether a manifest was read for the record.
 */
export type ManifestStatus = 'invalid_manifest' | 'disabled' | 'ready_for_manual_approval' | 'manifest_required';

/** Script kinds by last suffix, lower case. */
export const SCRIPT_EXTENSIONS: Readonly<Record<string, ToolRuntime>> = Object.freeze({
  '.js': 'node', '.mjs': 'node', '.cjs': 'node', '.py': 'python3', '.sh': 'sh',
});
/**
 * The loader tests for this suffix before it looks for a script kind, and checkManifest cuts it
 * off to derive a fallback name.
 */
export const MANIFEST_SUFFIX = '.tool.json';

/**
 * One letter plus up to 63 more characters makes the limit of 64. It is applied to declared names;
 * names derived from files go through sanitizeToolName instead.
 */
export const NAME_RE = /^[A-Za-z][A-Za-z0-9_-]{0,63}$/;
export const ENV_RE = /^[A-Z_][A-Z0-9_]{0,63}$/;
/**
 * One leading "*." is allowed, but at least one full label must still stand before the last one:
 * "*.example.com" passes, while "*.com", "*" and "localhost" fail. The last label takes letters
 * only, which rules out IPv4 addresses such as 127.0.0.1.
 */
export const DOMAIN_RE = /^(?:\*\.)?(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z]{2,63}$/;

/**
 * Both ends of these ranges are accepted, as isIntegerIn compares inclusively.
 */
const TIMEOUT_RANGE = [1000, 120000] as const;
const OUTPUT_RANGE = [1024, 5 * 1024 * 1024] as const;
const COSTS: readonly string[] = ['none', 'metered', 'unknown'];
const INVOCATIONS: readonly string[] = ['manual', 'disabled'];
/** Runtime reported for a record without a script. */
const NO_SCRIPT_RUNTIME: ToolRuntime = 'python3';

export interface ToolCapabilities {
  network: { domains: string[] };
  filesystem: { read: string[]; write: string[] };
  environment: string[];
  timeoutMs: number;
  maxOutputBytes: number;
  cost: ToolCost;
}

export interface ToolParameters {
  type: 'object';
  properties: Record<string, unknown>;
  /**
   * Keeps further schema members, such as `required`, with the parameters they came with.
   */
  [member: string]: unknown;
}

export interface ToolFunction {
  name: string;
  description: string;
  parameters: ToolParameters | Record<string, unknown>;
}

export interface ToolRecord {
  type: 'function';
  function: ToolFunction;
  /**
   * Empty when the manifest's entry matched no listed script. publicRecord leaves this member out.
   */
  filePath: string;
  fileName: string;
  fileHash: string;
  runtime: ToolRuntime;
  manifestStatus: ManifestStatus;
  validationErrors: string[];
  /**
   * Null unless the manifest passed every check, so a partly valid set of capabilities never
   * reaches a record.
   */
  capabilities: ToolCapabilities | null;
  invocation: ToolInvocation;
}

/** A record as pages see it: no file path, and never runnable by the agent. */
export interface PublicToolRecord extends Omit<ToolRecord, 'filePath'> {
  agentExecutionEnabled: false;
}

/** A script found in the tools folder. */
export interface ScriptFile {
  /**
   * Also the key under which the loader stores the script, and so the text a manifest's `entry`
   * has to equal.
   */
  fileName: string;
  path: string;
  runtime: ToolRuntime;
}

/** The runtime of a script file name, or undefined for a file of another kind. */
export function scriptRuntime(fileName: string): ToolRuntime | undefined {
  const suffix = suffixOf(fileName);
  // The own-property test keeps members inherited from Object.prototype from being taken for a
  // runtime.
  return Object.hasOwn(SCRIPT_EXTENSIONS, suffix) ? SCRIPT_EXTENSIONS[suffix] : undefined;
}

/** A file-derived tool name: every character outside A-Z, a-z, 0-9, "_" and "-" becomes "_". */
export function sanitizeToolName(text: string): string {
  // With the `u` flag a character outside the basic plane becomes one "_" rather than two.
  // Different files can end up with the same name, as "a b" and "a.b" both give "a_b"; the loader
  // settles such clashes.
  return text.replace(/[^A-Za-z0-9_-]/gu, '_');
}

/**
 * Builds a new object on each call, so no two records share one `properties` object.
 */
function emptyParameters(): ToolParameters {
  return { type: 'object', properties: {} };
}

/**
 * Reading a member of something that is not a record gives undefined instead of throwing. This
 * lets the checks below run straight through on a missing or malformed parent and simply report
 * their own message.
 */
const member = (value: unknown, key: string): unknown => (isRecord(value) ? value[key] : undefined);

/** Workspace-relative form of a lexically resolved path: "/" separated, "." for the root. */
function workspaceRelative(realVault: string, resolved: string): string {
  const rel = relative(resolve(realVault), resolved);
  return rel === '' ? '.' : rel.split(sep).join('/');
}

/**
 * Bad items are reported and dropped one by one, and the good ones are kept. With a root of /w,
 * "a/../b" resolves to /w/b and, once isInside accepts it, is kept as "b". The first loop finishes
 * before the second starts, so messages about malformed items come before those about escaping
 * ones.
 */
function checkPathList(
  fsRecord: unknown, key: FsKey, realVault: string, errors: string[],
): string[] {
  const list = member(fsRecord, key);
  if (!Array.isArray(list)) {
    errors.push(TOOL_TEXT.fsList(key));
    return [];
  }
  const wellFormed: string[] = [];
  for (const item of list) {
    // Absolute items must be stopped here because resolve would discard the root for them, and an
    // empty one would resolve to the root itself.
    if (typeof item !== 'string' || item.trim() === '' || isAbsolute(item)) errors.push(TOOL_TEXT.fsBadPath(key));
    else wellFormed.push(item);
  }
  const kept: string[] = [];
  for (const item of wellFormed) {
    const resolved = resolve(realVault, item);
    if (isInside(realVault, resolved)) kept.push(workspaceRelative(realVault, resolved));
    else errors.push(TOOL_TEXT.fsEscapes(key, item));
  }
  return kept;
}

/**
 * Numeric strings, fractions, NaN and infinities all fail; nothing is converted or rounded.
 */
const isIntegerIn = (value: unknown, [low, high]: readonly [number, number]): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high;

/**
 * Checks one manifest's `capabilities` member, appending its messages to `errors`. The result
 * holds the valid parts only; it is complete exactly when no message was added.
 */
export function validateCapabilities(raw: unknown, realVault: string, errors: string[]): Partial<ToolCapabilities> {
  // Returning here gives one message for the whole member instead of one for each part.
  if (!isRecord(raw)) {
    errors.push(TOOL_TEXT.capabilities);
    return {};
  }
  const out: Partial<ToolCapabilities> = {};

  const domains = member(raw.network, 'domains');
  // One bad domain rejects the whole list, unlike the path lists. An empty array passes and
  // declares no domains.
  if (Array.isArray(domains) && domains.every((d) => typeof d === 'string' && DOMAIN_RE.test(d))) {
    // Lower-casing comes before the Set, so "Example.com" and "example.com" collapse into one
    // entry.
    out.network = { domains: [...new Set((domains as string[]).map((d) => d.toLowerCase()))] };
  } else {
    errors.push(TOOL_TEXT.domains);
    out.network = { domains: [] };
  }

  out.filesystem = {
    read: checkPathList(raw.filesystem, 'read', realVault, errors),
    write: checkPathList(raw.filesystem, 'write', realVault, errors),
  };

  const env = raw.environment;
  if (Array.isArray(env) && env.every((e) => typeof e === 'string' && ENV_RE.test(e))) {
    // Names are deduplicated as written, since ENV_RE has already refused lower case.
    out.environment = [...new Set(env as string[])];
  } else {
    errors.push(TOOL_TEXT.environment);
    out.environment = [];
  }

  // The three single values get no default when they fail: they stay unset, which is why the
  // result is Partial.
  if (isIntegerIn(raw.timeoutMs, TIMEOUT_RANGE)) out.timeoutMs = raw.timeoutMs;
  else errors.push(TOOL_TEXT.timeoutMs);
  if (isIntegerIn(raw.maxOutputBytes, OUTPUT_RANGE)) out.maxOutputBytes = raw.maxOutputBytes;
  else errors.push(TOOL_TEXT.maxOutputBytes);
  if (typeof raw.cost === 'string' && COSTS.includes(raw.cost)) out.cost = raw.cost as ToolCost;
  else errors.push(TOOL_TEXT.cost);

  return out;
}

/** What a manifest file gave: its parsed value, or the reader's or parser's failure. */
export type ManifestSource = { ok: true; value: unknown } | { ok: false; message: string };

/** A checked manifest before the name-collision check of the scan. */
export interface CheckedManifest {
  name: string;
  description: string;
  parameters: ToolParameters | Record<string, unknown>;
  script: ScriptFile | undefined;
  fileName: string;
  /** The entry text when it is a non-empty text: the script name it references. */
  referencedScript: string | undefined;
  invocation: ToolInvocation;
  capabilities: Partial<ToolCapabilities>;
  /**
   * Still open after checkManifest: the loader may append the duplicate-name message, and must do
   * so before manifestRecord judges validity.
   */
  errors: string[];
}

/**
 * Runs every manifest check but the duplicate-name one, in the order whose messages the
 * record lists. `manifestFile` is the manifest's own file name (suffix included).
 */
export function checkManifest(
  source: ManifestSource, manifestFile: string, scripts: ReadonlyMap<string, ScriptFile>, realVault: string,
): CheckedManifest {
  const errors: string[] = [];
  let raw: unknown;
  // After a failed read `raw` stays undefined and the checks go on, so the parse message comes
  // first and eight more follow, from schemaVersion to capabilities.
  if (source.ok) raw = source.value;
  else errors.push(TOOL_TEXT.badJson + source.message);

  if (member(raw, 'schemaVersion') !== 1) errors.push(TOOL_TEXT.schemaVersion);

  const entry = member(raw, 'entry');
  const entryText = typeof entry === 'string' && entry !== '' ? entry : undefined;
  // An entry with a folder part, such as "sub/x.js", differs from its basename. It also misses the
  // lookup below, whose keys are bare file names, so it earns both messages.
  if (entryText === undefined || basename(entryText) !== entryText) errors.push(TOOL_TEXT.entryBare);
  const script = entryText === undefined ? undefined : scripts.get(entryText);
  if (!script) errors.push(TOOL_TEXT.entryMissing + (entryText ?? TOOL_TEXT.entryEmpty));
  else if (member(raw, 'runtime') !== script.runtime) errors.push(TOOL_TEXT.runtimeMismatch + script.runtime);

  const name = member(raw, 'name');
  const nameOk = typeof name === 'string' && NAME_RE.test(name);
  if (!nameOk) errors.push(TOOL_TEXT.name);

  const description = member(raw, 'description');
  if (typeof description !== 'string' || description.trim() === '') errors.push(TOOL_TEXT.description);

  const parameters = member(raw, 'parameters');
  const properties = member(parameters, 'properties');
  if (member(parameters, 'type') !== 'object' || !isRecord(properties)) errors.push(TOOL_TEXT.parameters);
  // `required` may be absent, but once present it must be an array, so null is refused. An empty
  // array passes even when `properties` is unusable.
  if (isRecord(parameters) && Object.hasOwn(parameters, 'required')) {
    const required = parameters.required;
    const named = Array.isArray(required) && required.every(
      (r) => typeof r === 'string' && isRecord(properties) && Object.hasOwn(properties, r),
    );
    if (!named) errors.push(TOOL_TEXT.required);
  }

  const invocation = member(raw, 'invocation');
  if (typeof invocation !== 'string' || !INVOCATIONS.includes(invocation)) errors.push(TOOL_TEXT.invocation);

  const capabilities = validateCapabilities(member(raw, 'capabilities'), realVault, errors);

  // "fetch.tool.json" gives "fetch", used only when the declared name fails.
  const baseName = manifestFile.endsWith(MANIFEST_SUFFIX) ? manifestFile.slice(0, -MANIFEST_SUFFIX.length) : manifestFile;
  // Each member gets a usable value even for a rejected manifest, so the tool can still be listed
  // with its errors. An unknown invocation reads as "manual" here, but its message already makes
  // the record invalid.
  return {
    name: nameOk ? name : sanitizeToolName(baseName),
    description: typeof description === 'string' ? description : TOOL_TEXT.invalidDescription + manifestFile,
    parameters: isRecord(parameters) && parameters.type === 'object' ? parameters : emptyParameters(),
    script,
    fileName: entryText ?? manifestFile,
    referencedScript: entryText,
    invocation: invocation === 'disabled' ? 'disabled' : 'manual',
    capabilities,
    errors,
  };
}

/** The record of a checked manifest; `fileHash` is the script's hash ("" without a script). */
export function manifestRecord(checked: CheckedManifest, fileHash: string): ToolRecord {
  // If a.tool.json and b.tool.json both declare "fetch", the second carries the duplicate message,
  // so it counts as invalid and loses its capabilities even if all else is right.
  const valid = checked.errors.length === 0;
  return {
    type: 'function',
    function: { name: checked.name, description: checked.description, parameters: checked.parameters },
    filePath: checked.script?.path ?? '',
    fileName: checked.fileName,
    fileHash: checked.script ? fileHash : '',
    runtime: checked.script?.runtime ?? NO_SCRIPT_RUNTIME,
    manifestStatus: !valid ? 'invalid_manifest' : checked.invocation === 'disabled' ? 'disabled' : 'ready_for_manual_approval',
    validationErrors: [...checked.errors],
    // Every member was checked and set when no message was added.
    capabilities: valid ? (checked.capabilities as ToolCapabilities) : null,
    invocation: checked.invocation,
  };
}

/** The record of a script that no manifest references. */
export function scriptRecord(name: string, script: ScriptFile, fileHash: string): ToolRecord {
  // The caller has already made `name` unique. The single validation message names the manifest to
  // add, for example "x.js.tool.json" for x.js.
  return {
    type: 'function',
    function: { name, description: TOOL_TEXT.scriptDescription(script.fileName), parameters: emptyParameters() },
    filePath: script.path,
    fileName: script.fileName,
    fileHash,
    runtime: script.runtime,
    manifestStatus: 'manifest_required',
    validationErrors: [TOOL_TEXT.scriptNeedsManifest(script.fileName)],
    capabilities: null,
    invocation: 'disabled',
  };
}

/**
 * Members are copied by name rather than spread, so `filePath` stays behind and a member added to
 * ToolRecord does not reach pages unless it is listed here. The copy is shallow: nested objects
 * are shared with the loader's record.
 */
export function publicRecord(record: ToolRecord): PublicToolRecord {
  return {
    type: record.type,
    function: record.function,
    fileName: record.fileName,
    fileHash: record.fileHash,
    runtime: record.runtime,
    manifestStatus: record.manifestStatus,
    validationErrors: record.validationErrors,
    capabilities: record.capabilities,
    invocation: record.invocation,
    agentExecutionEnabled: false,
  };
}
