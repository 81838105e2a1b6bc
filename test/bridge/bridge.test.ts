/*
 * Checks the API object that `createKrelApi` builds from an invoke function and a method table,
 * and the rule by which `shouldPlaceBridge` accepts or refuses a document. Each API test hands in
 * its own small invoke function that records, answers, rejects or throws, so no real channel is
 * needed. The placement cases form a table, and each row runs as a separate test.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { KREL_API_METHODS, createKrelApi, shouldPlaceBridge } from '../../bridge';

describe('krelAPI', () => {
  test('each method sends its one channel, the argument unchanged, and yields the answer', async () => {
    const sent: unknown[][] = [];
    const api = createKrelApi(async (...a) => { sent.push(a); return `answer of ${a[0]}`; }, KREL_API_METHODS);
    const payload = { vaultRoot: '/v', relPath: 'a.md' };
    assert.equal(await api.openObsidian(payload), 'answer of shell:openObsidian');
    // Strict `equal` compares identity, so a copy of `payload` with the same fields would fail.
    assert.equal(sent[0][1], payload);
    await api.selectWorkspace();
    await api.writeClipboard(undefined);
    await api.setTheme('dark', 'extra');
    // Array lengths count here: a method called without an argument must send the channel alone,
    // while an explicit `undefined` is still sent as a second element. The surplus 'extra' must be
    // dropped.
    assert.deepEqual(sent.slice(1), [['dialog:selectWorkspace'], ['clipboard:writeText', undefined], ['theme:set', 'dark']]);
  });

  test('the eleven methods and their channels', () => {
    const api = createKrelApi(async () => null, KREL_API_METHODS);
    // Key order is compared too, so reordering the table fails here, though not in the check of
    // the channels below.
    assert.deepEqual(Object.keys(api), [
      'selectWorkspace', 'getPort', 'showItemInFolder', 'openPath', 'writeClipboard', 'openObsidian',
      'openExternal', 'openNewWindow', 'toggleMaximize', 'getTheme', 'setTheme',
    ]);
    assert.deepEqual(Object.fromEntries(KREL_API_METHODS), {
      selectWorkspace: 'dialog:selectWorkspace', getPort: 'app:getPort', showItemInFolder: 'shell:showItemInFolder',
      openPath: 'shell:openPath', writeClipboard: 'clipboard:writeText', openObsidian: 'shell:openObsidian',
      openExternal: 'shell:openExternal', openNewWindow: 'window:openNew', toggleMaximize: 'window:toggleMaximize',
      getTheme: 'theme:get', setTheme: 'theme:set',
    });
    assert.ok(Object.isFrozen(api));
  });

  test('a failed request rejects, also when invoke throws at once', async () => {
    const rejecting = createKrelApi(async () => { throw new Error('refused'); }, KREL_API_METHODS);
    await assert.rejects(rejecting.getPort(), /refused/);
    // This function throws before any promise exists. Without a conversion inside the API, the
    // error would escape while the argument of `assert.rejects` is evaluated, and the test would
    // fail.
    const throwing = createKrelApi(() => { throw new Error('no channel'); }, KREL_API_METHODS);
    await assert.rejects(throwing.getPort(), /no channel/);
  });

  test('the factory is self-contained, so its source runs in a page', async () => {
    // A function made by `new Function` sees globals but nothing of this module's scope, so a
    // factory that leaned on an import or a module constant would break once rebuilt.
    const rebuilt = new Function(`return (${createKrelApi.toString()});`)() as typeof createKrelApi;
    const api = rebuilt(async (channel) => channel, KREL_API_METHODS);
    assert.equal(await api.getTheme(), 'theme:get');
  });
});

describe('bridge placement', () => {
  const placement = { origin: 'http://127.0.0.1:19820', routes: ['/', '/shell.html', '/reader', '/welcome'] };
  // Columns are name, address, whether the document is the top one, and the expected answer. `%77`
  // decodes to `w`, so `/%77elcome` counts as `/welcome`; a lone `%E4` is not valid UTF-8 and must
  // give false, not an exception.
  const cases: [string, string, boolean, boolean][] = [
    ['shell top page', 'http://127.0.0.1:19820/shell.html', true, true],
    ['root with query', 'http://127.0.0.1:19820/?x=1#y', true, true],
    ['percent-encoded route', 'http://127.0.0.1:19820/%77elcome', true, true],
    ['a frame', 'http://127.0.0.1:19820/reader', false, false],
    ['workspace origin', 'http://localhost:19820/reader', true, false],
    ['other port', 'http://127.0.0.1:19821/reader', true, false],
    ['workspace file on the management origin', 'http://127.0.0.1:19820/Console/a.html', true, false],
    ['outside site', 'https://example.com/reader', true, false],
    ['bad escape', 'http://127.0.0.1:19820/%E4', true, false],
    ['unparsable', 'nope', true, false],
  ];
  for (const [name, href, top, expected] of cases) test(name, () => assert.equal(shouldPlaceBridge(placement, href, top), expected));
});
