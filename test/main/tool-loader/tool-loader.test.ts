/*
 * Runs ToolLoader against real folders in a temporary directory and checks which scripts and
 * `*.tool.json` manifests under `Tools/` become records, and what those records say. The scan
 * tests write a tree, load it with a ToolLoader and compare the returned list, while the
 * shared-loader tests move one instance between roots and look at what it holds afterwards. The
 * capability rules are covered twice: through manifests in a scan, and by handing
 * `validateCapabilities` an error list that it appends to. Validation messages are compared in
 * full and in order, apart from the JSON parser's own text, so rewording or reordering a check in
 * the loader shows up here.
 */
import { afterEach, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, realpathSync, symlinkSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { ToolLoader, hashFile, isInside, validateCapabilities, type ToolRecord } from '../../../main/tool-loader';
import { tempDir, writeTree, type TempDir } from '../../helpers/tmp';

/**
 * Only the bytes matter: `sha(FETCH_SRC)` is the expected fileHash, so the closing newline counts
 * too.
 */
const FETCH_SRC = 'print("quotes")\n';
/**
 * Works out the lower-case hex digest without the loader's hashFile, so the expected hashes do not
 * depend on the function under test.
 */
const sha = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * A capability block that passes every check. Tests spread it and replace one member, so an error
 * can be traced to that member. The spread is shallow: giving `network` or `filesystem` replaces
 * that whole object, not just one list inside it.
 */
const CAPS = {
  network: { domains: ['api.example.com'] },
  filesystem: { read: ['Brain'], write: [] },
  environment: ['API_KEY'],
  timeoutMs: 30000,
  maxOutputBytes: 65536,
  cost: 'none',
};
/**
 * Builds manifest text that is valid as long as `fetch.py` lies beside it. Overrides come last and
 * replace top-level members whole. An override of `undefined` removes the member, because
 * JSON.stringify leaves such members out; the case without capabilities relies on that.
 */
const manifest = (over: Record<string, unknown> = {}) => JSON.stringify({
  schemaVersion: 1,
  entry: 'fetch.py',
  runtime: 'python3',
  name: 'fetch_quotes',
  description: 'Fetch quotes',
  parameters: { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] },
  invocation: 'manual',
  capabilities: CAPS,
  ...over,
});

/**
 * What follows the JSON message when a manifest cannot be parsed. The field checks still run, as
 * if no member had been given, and each adds its message in check order: one for the JSON plus
 * these eight makes nine. The entry line prints （空） where the file name would stand.
 */
const NOT_PARSED_TAIL = [
  'schemaVersion 必须为 1',
  'entry 必须是 Tools/ 下的单个脚本文件名',
  'entry 不存在或 runtime 不支持: （空）',
  'name 必须是 1-64 位字母开头的字母/数字/_/-',
  'description 不能为空',
  'parameters 必须是 object JSON schema',
  'invocation 只能是 manual 或 disabled',
  'capabilities 必须是对象',
];

let tmp: TempDir;
/**
 * The workspace root lies one level below the temporary folder, so tests can put files outside the
 * workspace that are still removed with it.
 */
let ws: string;
// `ws` exists but has no `Tools` folder yet; the first test depends on that.
beforeEach(() => {
  tmp = tempDir('krel-tools-');
  ws = tmp.at('ws');
  mkdirSync(ws);
});
afterEach(() => tmp.cleanup());

/**
 * Puts each file under `Tools/` and scans with a new loader, so nothing from an earlier scan can
 * carry over. Files already in `ws` stay there and are scanned as well.
 */
const scan = (files: Record<string, string | Buffer>): ToolRecord[] => {
  writeTree(ws, Object.fromEntries(Object.entries(files).map(([k, v]) => [`Tools/${k}`, v])));
  return new ToolLoader(ws).reloadTools();
};
/**
 * Records sharing a name would collapse into the later one here, which is why the duplicate-name
 * test looks at the array itself.
 */
const byName = (records: ToolRecord[]) => Object.fromEntries(records.map((r) => [r.function.name, r]));

describe('scanning the Tools folder', () => {
  test('no Tools folder, or a Tools file, gives the empty list', () => {
    assert.deepEqual(new ToolLoader(ws).reloadTools(), []);
    writeFileSync(join(ws, 'Tools'), 'not a folder');
    assert.deepEqual(new ToolLoader(ws).reloadTools(), []);
    // The root is now a plain file, so the path to its `Tools` runs through a file. POSIX systems
    // answer that with ENOTDIR instead of ENOENT, and it has to read as an empty list too.
    assert.deepEqual(new ToolLoader(join(ws, 'Tools')).reloadTools(), [], 'a root below a file');
  });

  test('a lone script gets a manifest_required record of its own', () => {
    const [rec, ...rest] = scan({ 'fetch.py': FETCH_SRC });
    assert.equal(rest.length, 0);
    // The whole record is compared, so a field added to or dropped from it fails here. Without a
    // manifest the name is the file name less its suffix, the schema is empty and `invocation` is
    // disabled, yet hash and runtime are still worked out from the script.
    assert.deepEqual(rec, {
      type: 'function',
      function: {
        name: 'fetch',
        description: '本地脚本 fetch.py（缺少 capability manifest）',
        parameters: { type: 'object', properties: {} },
      },
      filePath: join(ws, 'Tools', 'fetch.py'),
      fileName: 'fetch.py',
      fileHash: sha(FETCH_SRC),
      runtime: 'python3',
      manifestStatus: 'manifest_required',
      validationErrors: ['请新增 fetch.py.tool.json 并声明能力边界'],
      capabilities: null,
      invocation: 'disabled',
    });
  });

  test('a valid manual manifest describes its script, which gets no record of its own', () => {
    const records = scan({
      'fetch.py': FETCH_SRC,
      'fetch.tool.json': manifest({
        capabilities: {
          ...CAPS,
          network: { domains: ['API.example.com', 'api.example.com', '*.Data.example.org'] },
          filesystem: { read: ['Brain/../Eyes/scripts', '.', 'Brain', 'Brain'], write: ['./out/'] },
          environment: ['API_KEY', 'API_KEY', '_X1'],
        },
      }),
    });
    assert.equal(records.length, 1);
    // Shows what cleaning does to valid values. Domains are lower-cased and then made unique, so
    // three become two. Paths are folded, `Brain/../Eyes/scripts` to `Eyes/scripts` and `./out/`
    // to `out`, but repeats stay, so `Brain` appears twice. Environment names lose their repeats.
    assert.deepEqual(records[0], {
      type: 'function',
      function: {
        name: 'fetch_quotes',
        description: 'Fetch quotes',
        parameters: { type: 'object', properties: { code: { type: 'string' } }, required: ['code'] },
      },
      filePath: join(ws, 'Tools', 'fetch.py'),
      fileName: 'fetch.py',
      fileHash: sha(FETCH_SRC),
      runtime: 'python3',
      manifestStatus: 'ready_for_manual_approval',
      validationErrors: [],
      capabilities: {
        network: { domains: ['api.example.com', '*.data.example.org'] },
        filesystem: { read: ['Eyes/scripts', '.', 'Brain', 'Brain'], write: ['out'] },
        environment: ['API_KEY', '_X1'],
        timeoutMs: 30000,
        maxOutputBytes: 65536,
        cost: 'none',
      },
      invocation: 'manual',
    });
  });

  test('the public list drops the path and adds agentExecutionEnabled false, members in order', () => {
    writeTree(ws, { 'Tools/fetch.py': FETCH_SRC, 'Tools/fetch.tool.json': manifest(), 'Tools/run.sh': 'echo\n' });
    const loader = new ToolLoader(ws);
    // No reloadTools call comes first: getPublicTools has to scan by itself.
    const pub = loader.getPublicTools();
    assert.deepEqual(pub.map((r) => r.function.name), ['fetch_quotes', 'run']);
    for (const rec of pub) {
      // Object.keys gives insertion order and the arrays are compared item by item, so this fixes
      // the member order as well as the absence of `filePath`.
      assert.deepEqual(Object.keys(rec), [
        'type', 'function', 'fileName', 'fileHash', 'runtime', 'manifestStatus', 'validationErrors', 'capabilities',
        'invocation', 'agentExecutionEnabled',
      ]);
      assert.equal(rec.agentExecutionEnabled, false);
    }
    // `fetch_quotes` has a valid manifest and is ready for manual approval, and still nothing is
    // offered through this list.
    assert.deepEqual(loader.getOpenAITools(), []);
  });

  test('invalid manifests: statuses, messages and the record fields taken from the file', () => {
    // `errors` is an exact list, or a function where part of the text comes from the JSON parser.
    // The other members of `expect`, apart from `toolName`, are ToolRecord fields compared one by
    // one. Leaving out `manifestStatus` means `invalid_manifest` is expected. `alsoListed` names
    // the other records of the scan; an empty list demands that there are none, while leaving it
    // out skips that check.
    const cases: {
      name: string;
      files: Record<string, string | Buffer>;
      manifestFile: string;
      expect: Partial<ToolRecord> & { toolName: string; errors: string[] | ((errs: string[]) => void) };
      alsoListed?: string[];
    }[] = [
      {
        name: 'runtime that does not match the suffix; the script still counts as referenced',
        files: { 'fetch.py': FETCH_SRC, 'fetch.tool.json': manifest({ runtime: 'node' }) },
        manifestFile: 'fetch.tool.json',
        expect: {
          toolName: 'fetch_quotes', errors: ['runtime 必须与扩展名匹配：python3'],
          fileHash: sha(FETCH_SRC), runtime: 'python3', capabilities: null,
        },
        alsoListed: [],
      },
      {
        name: 'entry with a folder part; the script of that name is then unreferenced',
        files: { 'fetch.py': FETCH_SRC, 'sub.tool.json': manifest({ entry: 'sub/fetch.py', name: 'sub_fetch' }) },
        manifestFile: 'sub.tool.json',
        expect: {
          toolName: 'sub_fetch',
          errors: ['entry 必须是 Tools/ 下的单个脚本文件名', 'entry 不存在或 runtime 不支持: sub/fetch.py'],
          fileName: 'sub/fetch.py', filePath: '', fileHash: '', runtime: 'python3',
        },
        alsoListed: ['fetch'],
      },
      {
        name: 'not JSON: nine messages and the file-derived fields',
        files: { 'broken.tool.json': '{ nope' },
        manifestFile: 'broken.tool.json',
        expect: {
          toolName: 'broken',
          // The first message ends in the JavaScript engine's own wording, which differs between
          // Node versions, so only its prefix and the presence of some text after it are matched.
          errors: (errs) => {
            assert.equal(errs.length, 9);
            assert.match(errs[0], /^JSON 无效: ./);
            assert.deepEqual(errs.slice(1), NOT_PARSED_TAIL);
          },
          function: { name: 'broken', description: 'Invalid manifest: broken.tool.json', parameters: { type: 'object', properties: {} } },
          fileName: 'broken.tool.json', filePath: '', fileHash: '', runtime: 'python3', invocation: 'manual',
        },
      },
      {
        name: 'a byte-order mark does not parse',
        files: { 'fetch.py': FETCH_SRC, 'bom.tool.json': '\uFEFF' + manifest() },
        manifestFile: 'bom.tool.json',
        expect: {
          toolName: 'bom',
          // JSON.parse does not count U+FEFF as white space and throws. The manifest behind the
          // mark is valid, so that single character causes all nine messages. No entry could be
          // read either, which leaves `fetch.py` unreferenced and listed on its own.
          errors: (errs) => { assert.equal(errs.length, 9); assert.match(errs[0], /^JSON 无效: /); },
        },
        alsoListed: ['fetch'],
      },
      {
        name: 'bytes that are not UTF-8 fail the read',
        files: { 'bin.tool.json': Buffer.from([0x7b, 0xff, 0xfe, 0x7d]) },
        manifestFile: 'bin.tool.json',
        expect: { toolName: 'bin', errors: (errs) => { assert.equal(errs.length, 9); assert.match(errs[0], /^JSON 无效: ./); } },
      },
      {
        name: 'an invalid name gives the file-derived name',
        files: { 'fetch.py': FETCH_SRC, 'My Tool.tool.json': manifest({ name: '1bad' }) },
        manifestFile: 'My Tool.tool.json',
        expect: { toolName: 'My_Tool', errors: ['name 必须是 1-64 位字母开头的字母/数字/_/-'] },
      },
      {
        name: 'a name that is not a text',
        files: { 'fetch.py': FETCH_SRC, 'flag.tool.json': manifest({ name: true }) },
        manifestFile: 'flag.tool.json',
        expect: { toolName: 'flag', errors: ['name 必须是 1-64 位字母开头的字母/数字/_/-'] },
      },
      {
        name: 'a name of 65 characters',
        files: { 'fetch.py': FETCH_SRC, 'long.tool.json': manifest({ name: 'a'.repeat(65) }) },
        manifestFile: 'long.tool.json',
        expect: { toolName: 'long', errors: ['name 必须是 1-64 位字母开头的字母/数字/_/-'] },
      },
      {
        name: 'no capabilities: the one capability message',
        files: { 'fetch.py': FETCH_SRC, 'fetch.tool.json': manifest({ capabilities: undefined }) },
        manifestFile: 'fetch.tool.json',
        expect: { toolName: 'fetch_quotes', errors: ['capabilities 必须是对象'], capabilities: null },
      },
      {
        name: 'a blank description is kept in the record but fails',
        files: { 'fetch.py': FETCH_SRC, 'fetch.tool.json': manifest({ description: '  ' }) },
        manifestFile: 'fetch.tool.json',
        expect: { toolName: 'fetch_quotes', errors: ['description 不能为空'] },
      },
      {
        name: 'parameters of another type are replaced by the empty schema',
        files: { 'fetch.py': FETCH_SRC, 'fetch.tool.json': manifest({ parameters: { type: 'array', properties: {} } }) },
        manifestFile: 'fetch.tool.json',
        expect: {
          toolName: 'fetch_quotes', errors: ['parameters 必须是 object JSON schema'],
          function: { name: 'fetch_quotes', description: 'Fetch quotes', parameters: { type: 'object', properties: {} } },
        },
      },
      {
        name: 'properties given as a list',
        files: { 'fetch.py': FETCH_SRC, 'fetch.tool.json': manifest({ parameters: { type: 'object', properties: [] } }) },
        manifestFile: 'fetch.tool.json',
        expect: { toolName: 'fetch_quotes', errors: ['parameters 必须是 object JSON schema'] },
      },
      {
        name: 'required naming an undeclared member (an inherited name included)',
        files: {
          'fetch.py': FETCH_SRC,
          'fetch.tool.json': manifest({ parameters: { type: 'object', properties: { a: {} }, required: ['a', 'constructor'] } }),
        },
        manifestFile: 'fetch.tool.json',
        expect: { toolName: 'fetch_quotes', errors: ['parameters.required 必须引用已声明字段'] },
      },
      {
        name: 'required null counts as present',
        files: { 'fetch.py': FETCH_SRC, 'fetch.tool.json': manifest({ parameters: { type: 'object', properties: {}, required: null } }) },
        manifestFile: 'fetch.tool.json',
        expect: { toolName: 'fetch_quotes', errors: ['parameters.required 必须引用已声明字段'] },
      },
      {
        name: 'invocation and schemaVersion out of range, a time-out in quotes',
        files: {
          'fetch.py': FETCH_SRC,
          'fetch.tool.json': manifest({ schemaVersion: '1', invocation: 'auto', capabilities: { ...CAPS, timeoutMs: '30000' } }),
        },
        manifestFile: 'fetch.tool.json',
        expect: {
          toolName: 'fetch_quotes',
          errors: ['schemaVersion 必须为 1', 'invocation 只能是 manual 或 disabled', 'timeoutMs 必须在 1000-120000 之间'],
          invocation: 'manual',
        },
      },
      {
        name: 'a valid disabled manifest',
        files: { 'fetch.py': FETCH_SRC, 'fetch.tool.json': manifest({ invocation: 'disabled' }) },
        manifestFile: 'fetch.tool.json',
        expect: { toolName: 'fetch_quotes', errors: [], manifestStatus: 'disabled', invocation: 'disabled' },
      },
    ];
    // All cases run inside one test, so the first failing case stops the ones after it; the
    // assertion messages carry the case name for that reason.
    for (const c of cases) {
      // Cases reuse file names such as `fetch.py`, and files left from the previous case would add
      // records or turn a missing entry into an existing one.
      tmp.cleanup();
      // Cleanup takes the parent folder away along with `ws`, so the path has to be made again
      // recursively.
      mkdirSync(ws, { recursive: true });
      const records = byName(scan(c.files));
      // Takes out the two members that are not ToolRecord fields, so the loop below can use each
      // remaining key directly on the record.
      const { toolName, errors, ...fields } = c.expect;
      const rec = records[toolName];
      // A wrong fallback name, say for `My Tool.tool.json`, which must become `My_Tool`, fails
      // here with the names that were found instead of as an error on an undefined record.
      assert.ok(rec, `${c.name}: record ${toolName} in ${Object.keys(records)}`);
      if (typeof errors === 'function') errors(rec.validationErrors);
      else assert.deepEqual(rec.validationErrors, errors, c.name);
      const wantStatus = fields.manifestStatus ?? 'invalid_manifest';
      assert.equal(rec.manifestStatus, wantStatus, c.name);
      // Declared capabilities are withheld from any invalid manifest, even when they are fine
      // themselves: the runtime mismatch case carries the valid CAPS and still gets null.
      if (wantStatus === 'invalid_manifest') assert.equal(rec.capabilities, null, c.name);
      for (const [key, value] of Object.entries(fields)) {
        assert.deepEqual(rec[key as keyof ToolRecord], value, `${c.name}: ${key}`);
      }
      if (c.alsoListed) {
        assert.deepEqual(Object.keys(records).filter((n) => n !== toolName).sort(), c.alsoListed, `${c.name}: others`);
      }
    }
  });

  test('two manifests declaring one name: the later file in code-unit order stands, marked duplicate', () => {
    // `B` is code unit 66 and `b` is 98, so `B.tool.json` is handled first and the record from
    // `b.tool.json` takes its place. Both manifests are valid alone, which leaves the duplicate
    // message as the only error. The file names differ only in case, so the test needs a file
    // system that tells case apart.
    const records = scan({
      'fetch.py': FETCH_SRC,
      'run.sh': 'echo\n',
      'b.tool.json': manifest(),
      'B.tool.json': manifest({ entry: 'run.sh', runtime: 'sh', description: 'first by code units' }),
    });
    assert.equal(records.length, 1, 'both scripts are referenced; one record');
    const [rec] = records;
    assert.equal(rec.function.description, 'Fetch quotes', 'b sorts after B');
    assert.equal(rec.manifestStatus, 'invalid_manifest');
    assert.deepEqual(rec.validationErrors, ['工具名重复: fetch_quotes']);
    assert.equal(rec.capabilities, null);
  });

  test('names of scripts without manifest: sanitised, numbered while taken, not held to the name rule', () => {
    // `a b` is sanitised to `a_b`, which collides with the real `a_b.sh`. The manifest for
    // `none.py` is invalid because its entry is absent, but it still claims `taken` ahead of the
    // scripts, pushing `taken.js` to `taken_2`. `9lives` starts with a digit, which a manifest
    // name may not do.
    const records = byName(scan({
      'a b.py': '1', 'a_b.sh': '2', '9lives.py': '3', 'x.tool.json': manifest({ entry: 'none.py', name: 'taken' }), 'taken.js': '4',
    }));
    // Which of the two gets the plain name depends on the order the directory is read in, and that
    // is up to the file system. The test reads the same listing instead of assuming an order.
    const listing = readdirSync(join(ws, 'Tools')).filter((n) => n === 'a b.py' || n === 'a_b.sh');
    assert.equal(records.a_b.fileName, listing[0]);
    assert.equal(records.a_b_2.fileName, listing[1]);
    assert.equal(records['9lives'].manifestStatus, 'manifest_required');
    assert.equal(records.taken.fileName, 'none.py', 'the manifest keeps its name');
    assert.equal(records.taken_2.fileName, 'taken.js');
    assert.equal(records.taken_2.runtime, 'node');
  });

  test('what is not listed: hidden files, folders, links, other kinds; the manifest suffix is exact', () => {
    // Lies inside the workspace but outside `Tools`, so the link made to it below is refused for
    // being a link and not for leading out of the workspace.
    writeTree(ws, { 'outside.py': 'x' });
    // `sub.py` is a folder with a script suffix: it is neither listed nor entered. Script suffixes
    // match in any case, so `FETCH.PY` is a python3 script, but `Fetch.Tool.json` does not count
    // as a manifest and yields no record at all.
    const records = scan({
      '.hidden.py': 'x', 'sub.py/inner.py': 'x', 'notes.txt': 'x', 'x.json': '{}', 'Fetch.Tool.json': manifest(), 'FETCH.PY': 'y',
    });
    // Added after the first scan, so equal results from both scans show that the link contributes
    // nothing.
    symlinkSync(join(ws, 'outside.py'), join(ws, 'Tools', 'link.py'));
    const again = new ToolLoader(ws).reloadTools();
    assert.deepEqual(records, again);
    assert.deepEqual(again.map((r) => [r.function.name, r.runtime, r.manifestStatus]), [['FETCH', 'python3', 'manifest_required']]);
  });

  test('a Tools link to a folder is followed; files whose real path is outside the workspace are skipped', () => {
    writeTree(tmp.path, { 'ws/shared/fetch.py': FETCH_SRC, 'elsewhere/far.py': 'x' });
    symlinkSync(join(ws, 'shared'), join(ws, 'Tools'));
    assert.deepEqual(new ToolLoader(ws).reloadTools().map((r) => r.fileName), ['fetch.py']);
    // A second root is needed because `ws` already has its `Tools` link.
    const other = tmp.at('other');
    mkdirSync(other);
    symlinkSync(tmp.at('elsewhere'), join(other, 'Tools'));
    assert.deepEqual(new ToolLoader(other).reloadTools(), []);
  });

  test('a Tools link answers as the folder it leads to would', () => {
    const cases: { name: string; to: string; listed: string[] }[] = [
      { name: 'a folder back inside', to: 'shared', listed: ['fetch.py'] },
      { name: 'a hidden folder', to: '.git/hooks', listed: [] },
      { name: 'a skipped folder', to: 'node_modules/pkg', listed: [] },
      { name: 'a chain ending in a hidden folder', to: 'via', listed: [] },
      { name: 'a folder outside', to: '../elsewhere', listed: [] },
      { name: 'nothing (dangling)', to: 'missing', listed: [] },
    ];
    // Each case gets its own root, since a workspace can hold only one `Tools` link.
    for (const [i, c] of cases.entries()) {
      const root = tmp.at(`links-${i}/ws`);
      // Every folder that exists holds the same valid script, so an empty result comes from where
      // the folder lies and not from a lack of files.
      writeTree(tmp.at(`links-${i}`), {
        'ws/shared/fetch.py': FETCH_SRC, 'ws/.git/hooks/fetch.py': FETCH_SRC, 'ws/node_modules/pkg/fetch.py': FETCH_SRC,
        'elsewhere/fetch.py': FETCH_SRC,
      });
      // Makes the chain `Tools` to `via` to `.git/hooks`. `via` is not a hidden name itself, so
      // this case passes only if the end of the chain is judged, not its first step.
      symlinkSync(join(root, '.git', 'hooks'), join(root, 'via'));
      // For `../elsewhere` the join folds to a sibling of the root. Nothing exists at `missing`,
      // and a link to it can be created all the same.
      symlinkSync(join(root, ...c.to.split('/')), join(root, 'Tools'));
      assert.deepEqual(new ToolLoader(root).reloadTools().map((r) => r.fileName), c.listed, c.name);
    }
  });

  test('records are sorted by name without regard to case', () => {
    // Plain code-unit order would give Beta, Delta, alpha, gamma, so this set tells the two orders
    // apart. The scripts are empty, which does not keep them off the list.
    const records = scan({ 'gamma.py': '', 'Beta.sh': '', 'alpha.mjs': '', 'Delta.cjs': '' });
    assert.deepEqual(records.map((r) => r.function.name), ['alpha', 'Beta', 'Delta', 'gamma']);
  });

  test('a relative root is taken from the working folder and kept as given in filePath', () => {
    writeTree(ws, { 'Tools/fetch.py': FETCH_SRC });
    // Computed from the current working folder because the loader resolves a relative root against
    // that same folder.
    const rel = relative(process.cwd(), ws);
    const [rec] = new ToolLoader(rel).reloadTools();
    // The path stays relative, while the matching hash on the next line proves that the file was
    // really found and read through it.
    assert.equal(rec.filePath, join(rel, 'Tools', 'fetch.py'));
    assert.equal(rec.fileHash, sha(FETCH_SRC));
  });
});

describe('the shared loader', () => {
  test('re-pointed at another folder it rescans at once; each call sees the folder afresh', () => {
    writeTree(tmp.path, { 'ws/Tools/fetch.py': FETCH_SRC, 'ws2/Tools/run.sh': 'echo\n', 'ws2/Tools/run.tool.json': manifest({ entry: 'run.sh', runtime: 'sh', name: 'run' }) });
    const loader = new ToolLoader(ws);
    assert.deepEqual(loader.reloadTools().map((r) => r.function.name), ['fetch']);

    loader.setVaultRoot(tmp.at('ws2'));
    assert.equal(loader.vaultRoot, tmp.at('ws2'));
    // The map is keyed by record name and holds the new root's records only: `fetch` from the
    // first workspace must be gone.
    assert.deepEqual([...loader.tools.keys()], ['run'], 'scanned by setVaultRoot itself');
    assert.equal(loader.tools.get('run')?.manifestStatus, 'ready_for_manual_approval');

    // Written after the last scan, so `extra` can only appear below if getPublicTools reads the
    // folder again.
    writeFileSync(tmp.at('ws2/Tools/extra.py'), 'x');
    assert.deepEqual(loader.getPublicTools().map((r) => r.function.name), ['extra', 'run']);
  });

  test('a failing scan throws to the caller and the new root stays', () => {
    const loader = new ToolLoader(ws);
    // A path part of 5000 characters exceeds the name limit of common file systems. The error is
    // therefore not the plain "not found" that reads as an empty list, and it has to reach the
    // caller.
    const bad = join(ws, 'x'.repeat(5000));
    assert.throws(() => loader.setVaultRoot(bad), /ENAMETOOLONG/);
    // The root is changed before the scan runs, so a caller that catches the error is left with a
    // loader pointing at the bad folder and holding no tools.
    assert.equal(loader.vaultRoot, bad);
    assert.equal(loader.tools.size, 0);
  });

  test('execution always refuses', async () => {
    // The workspace has no tool called `fetch`, yet the message is the general refusal and not one
    // about an unknown name. The refusal arrives as a rejected promise, not as a synchronous
    // throw.
    await assert.rejects(new ToolLoader(ws).executeTool('fetch', {}), {
      message: 'Workspace tool execution is disabled until an OS-enforced sandbox is available',
    });
  });
});

describe('validateCapabilities', () => {
  // No folder is created here; the path rules have to work for a root that need not exist.
  const vault = '/ws/vault';
  // Replaces members of the valid CAPS and returns both outputs: the messages appended to `errors`
  // and the cleaned capabilities, which are returned even when there are errors.
  const check = (over: Record<string, unknown>) => {
    const errors: string[] = [];
    const caps = validateCapabilities({ ...CAPS, ...over }, vault, errors);
    return { errors, caps };
  };
  // A single message covers the whole domain list, whichever item is at fault, and also stands for
  // a missing `network` object.
  const DOMAINS = 'capabilities.network.domains 必须是域名数组，不接受 URL、IP 或裸通配符';

  test('one table of members and messages', () => {
    // `kept` lists cleaned members to compare even when errors were reported. In the read-path
    // case `/etc`, the empty text, the blank text and 7 each add an invalid-path message, `../x`
    // adds the out-of-bounds one, and the two good paths survive. The numeric limits are
    // inclusive: 1000 and 120000 pass while 999 and 120001 fail, and 5242880 is 5 × 1024 × 1024.
    // Fractions and quoted numbers fail.
    const cases: { name: string; over: Record<string, unknown>; errors: string[]; kept?: Record<string, unknown> }[] = [
      { name: 'scheme in a domain', over: { network: { domains: ['https://api.example.com'] } }, errors: [DOMAINS] },
      { name: 'IPv4 address', over: { network: { domains: ['10.0.0.1'] } }, errors: [DOMAINS] },
      { name: 'bare asterisk', over: { network: { domains: ['*'] } }, errors: [DOMAINS] },
      { name: 'port', over: { network: { domains: ['api.example.com:443'] } }, errors: [DOMAINS] },
      { name: 'label ending in a hyphen', over: { network: { domains: ['bad-.example.com'] } }, errors: [DOMAINS] },
      { name: 'empty domain list passes', over: { network: { domains: [] } }, errors: [] },
      { name: 'no network object', over: { network: undefined }, errors: [DOMAINS] },
      {
        name: 'read paths: folded, root kept as ".", bad and escaping items reported',
        over: { filesystem: { read: ['Brain/../Eyes/scripts', '/etc', '', '  ', 7, '../x', '.'], write: [] } },
        errors: [
          'filesystem.read 包含无效路径', 'filesystem.read 包含无效路径', 'filesystem.read 包含无效路径',
          'filesystem.read 包含无效路径', 'filesystem.read 路径越界: ../x',
        ],
        kept: { filesystem: { read: ['Eyes/scripts', '.'], write: [] } },
      },
      {
        name: 'write not a list, read missing',
        over: { filesystem: { write: 'Brain' } },
        errors: ['capabilities.filesystem.read 必须是相对工作区路径数组', 'capabilities.filesystem.write 必须是相对工作区路径数组'],
      },
      {
        name: 'no filesystem object',
        over: { filesystem: null },
        errors: ['capabilities.filesystem.read 必须是相对工作区路径数组', 'capabilities.filesystem.write 必须是相对工作区路径数组'],
      },
      { name: 'environment lower case', over: { environment: ['api_key'] }, errors: ['capabilities.environment 必须是环境变量名称数组'] },
      { name: 'environment starting with a digit', over: { environment: ['1X'] }, errors: ['capabilities.environment 必须是环境变量名称数组'] },
      { name: 'timeoutMs 999', over: { timeoutMs: 999 }, errors: ['timeoutMs 必须在 1000-120000 之间'] },
      { name: 'timeoutMs 120001', over: { timeoutMs: 120001 }, errors: ['timeoutMs 必须在 1000-120000 之间'] },
      { name: 'timeoutMs 30000.5', over: { timeoutMs: 30000.5 }, errors: ['timeoutMs 必须在 1000-120000 之间'] },
      { name: 'timeoutMs 1000', over: { timeoutMs: 1000 }, errors: [] },
      { name: 'timeoutMs 120000', over: { timeoutMs: 120000 }, errors: [] },
      { name: 'maxOutputBytes 1023', over: { maxOutputBytes: 1023 }, errors: ['maxOutputBytes 必须在 1 KiB-5 MiB 之间'] },
      { name: 'maxOutputBytes in quotes', over: { maxOutputBytes: '2048' }, errors: ['maxOutputBytes 必须在 1 KiB-5 MiB 之间'] },
      { name: 'maxOutputBytes 1024', over: { maxOutputBytes: 1024 }, errors: [] },
      { name: 'maxOutputBytes 5242880', over: { maxOutputBytes: 5242880 }, errors: [] },
      { name: 'maxOutputBytes 5242881', over: { maxOutputBytes: 5242881 }, errors: ['maxOutputBytes 必须在 1 KiB-5 MiB 之间'] },
      { name: 'cost', over: { cost: 'free' }, errors: ['cost 只能是 none、metered 或 unknown'] },
      {
        name: 'every member wrong, messages in check order',
        over: { network: {}, filesystem: {}, environment: null, timeoutMs: null, maxOutputBytes: null, cost: null },
        errors: [
          DOMAINS, 'capabilities.filesystem.read 必须是相对工作区路径数组', 'capabilities.filesystem.write 必须是相对工作区路径数组',
          'capabilities.environment 必须是环境变量名称数组', 'timeoutMs 必须在 1000-120000 之间',
          'maxOutputBytes 必须在 1 KiB-5 MiB 之间', 'cost 只能是 none、metered 或 unknown',
        ],
      },
    ];
    for (const c of cases) {
      const { errors, caps } = check(c.over);
      assert.deepEqual(errors, c.errors, c.name);
      for (const [key, value] of Object.entries(c.kept ?? {})) {
        assert.deepEqual(caps[key as keyof typeof caps], value, `${c.name}: ${key}`);
      }
    }
  });

  // A list needs its own rejection, since `typeof []` is `object` just as it is for null.
  for (const raw of [null, [], 'x', undefined]) {
    // JSON.stringify(undefined) returns undefined and not a text, hence the fallback to `missing`
    // in the title.
    test(`capabilities ${JSON.stringify(raw) ?? 'missing'}: one message, nothing further`, () => {
      const errors: string[] = [];
      // Checking must stop at once for these values. Going on would add the seven member messages
      // seen in the last case of the table above.
      validateCapabilities(raw, vault, errors);
      assert.deepEqual(errors, ['capabilities 必须是对象']);
    });
  }
});

describe('module helpers', () => {
  test('hashFile and isInside', () => {
    writeTree(ws, { 'a.txt': 'abc' });
    assert.equal(hashFile(join(ws, 'a.txt')), sha('abc'));
    // The temporary folder may itself be reached through a link, as on macOS, so the real path is
    // used as the base for all three comparisons.
    const real = realpathSync(ws);
    assert.equal(isInside(real, real), true);
    assert.equal(isInside(real, join(real, 'x', '..', 'y')), true);
    // `ws-other` begins with the same letters as `ws`, so a bare prefix comparison would accept
    // it; the match has to end at a path separator. By contrast a folder counts as inside itself,
    // and `x/../y` is already folded by join before the check sees it.
    assert.equal(isInside(real, join(real, '..', 'ws-other')), false);
  });
});
