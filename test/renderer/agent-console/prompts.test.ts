// Stored prompt versions and the shell messages with their fallbacks, over fake collaborators.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { initialPrompt, promptStatus, removePrompt, savePromptText, type PromptStorage } from '../../../renderer/agent-console/prompts';
import { createShellLinks } from '../../../renderer/agent-console/shell-link';
import type { ShellMessage } from '../../../renderer/agent-console/model';

/**
 * A storage kept in a Map, where each flag makes one method throw. The Map is exposed so a test
 * can look at what was really written without going through getItem.
 */
function memory(fail: { get?: boolean; set?: boolean; remove?: boolean } = {}): PromptStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    // Asking has first keeps a stored '' apart from a missing key, which must read null as in the
    // browser's storage. The test of an empty saved text needs that difference.
    getItem(k) { if (fail.get) throw new Error('denied'); return data.has(k) ? data.get(k)! : null; },
    setItem(k, v) { if (fail.set) throw new Error('quota'); data.set(k, v); },
    removeItem(k) { if (fail.remove) throw new Error('denied'); data.delete(k); },
  };
}

describe('stored prompt versions', () => {
  test('saving stores under krel_prompt_ and the key, and the status follows storage', () => {
    const s = memory();
    assert.deepEqual(promptStatus(s, 'byoa'), { text: '系统预设', custom: false });
    assert.equal(savePromptText(s, 'byoa', 'mine'), '已保存你的版本（本机）');
    // Comparing the whole Map shows the exact key and also that saving wrote nothing else.
    assert.deepEqual([...s.data], [['krel_prompt_byoa', 'mine']]);
    assert.deepEqual(promptStatus(s, 'byoa'), { text: '● 你的自定义版本', custom: true });
    assert.equal(initialPrompt(s, 'byoa', 'preset'), 'mine');
    assert.equal(initialPrompt(s, 'schedule', 'preset'), 'preset', 'other keys are untouched');
  });

  test('an empty saved text is not customised and the preset comes back', () => {
    const s = memory();
    savePromptText(s, 'brainstorm', '');
    // The empty text is written and not skipped, so the two checks after it prove that the readers
    // themselves treat '' as no custom version.
    assert.equal(s.data.get('krel_prompt_brainstorm'), '');
    assert.equal(promptStatus(s, 'brainstorm').custom, false);
    assert.equal(initialPrompt(s, 'brainstorm', 'P'), 'P');
  });

  // A missing storage and one whose methods all throw must look the same to the page, so both go
  // through identical checks.
  const failing = [
    { name: 'no storage at all', s: null },
    { name: 'a storage that throws', s: memory({ get: true, set: true, remove: true }) },
  ];
  for (const c of failing) {
    test(`${c.name}: save fails, read counts as none, removal is ignored`, () => {
      assert.equal(savePromptText(c.s, 'diagnosis', 'x'), '保存失败：浏览器本地存储不可用');
      assert.equal(initialPrompt(c.s, 'diagnosis', 'P'), 'P');
      assert.equal(promptStatus(c.s, 'diagnosis').custom, false);
      // The message constants don't cover removal: it has no result to check here, so the test can
      // only show that the error doesn't escape.
      assert.doesNotThrow(() => removePrompt(c.s, 'diagnosis'));
    });
  }
});

describe('shell messages', () => {
  // Records what the links do through their three collaborators. With throwing set, post fails
  // before it records anything, which leaves only the fallback's effects to see.
  function harness(throwing: boolean) {
    const posted: ShellMessage[] = [];
    const navigated: string[] = [];
    const toasts: string[] = [];
    const links = createShellLinks({
      post: (m) => { if (throwing) throw new Error('blocked'); posted.push(m); },
      navigate: (r) => navigated.push(r),
      toast: (t) => toasts.push(t),
    });
    return { links, posted, navigated, toasts };
  }

  // In each row, posted and toasts describe the run where the shell takes the message, and
  // fallback describes the run where posting throws. Wizard, settings and plugins then navigate
  // this page to the route, opening the reader reports a failure by toast, and a shell tab or
  // outside address stays silent. The action receives the links as an argument so that one row can
  // run against two harnesses.
  const cases = [
    {
      name: 'open in reader', act: (l: ReturnType<typeof harness>['links']) => l.openInReader('进阶指南.md'),
      posted: [{ type: 'krel-open-reader', path: '进阶指南.md' }], toasts: ['已在阅读器打开'], fallback: { navigated: [], toasts: ['打开阅读器失败'] },
    },
    {
      name: 'open a shell tab with defaults', act: (l: ReturnType<typeof harness>['links']) => l.openShellTab('/reader'),
      posted: [{ type: 'krel-open-tab', url: '/reader', title: 'KREL', icon: '🧭' }], toasts: [], fallback: { navigated: [], toasts: [] },
    },
    {
      name: 'initialisation wizard', act: (l: ReturnType<typeof harness>['links']) => l.openInitWizard(),
      posted: [{ type: 'krel-open-tab', url: '/welcome', title: '初始化向导', icon: '🧭' }], toasts: [], fallback: { navigated: ['/welcome'], toasts: [] },
    },
    {
      name: 'data-source settings', act: (l: ReturnType<typeof harness>['links']) => l.openDataSourceSettings(),
      posted: [{ type: 'krel-nav', route: '/source-settings' }], toasts: [], fallback: { navigated: ['/source-settings'], toasts: [] },
    },
    {
      name: 'plugins', act: (l: ReturnType<typeof harness>['links']) => l.openPluginsManager(),
      posted: [{ type: 'krel-nav', route: '/plugins' }], toasts: [], fallback: { navigated: ['/plugins'], toasts: [] },
    },
    {
      name: 'outside address', act: (l: ReturnType<typeof harness>['links']) => l.openExternalUrl('https://krel.dev'),
      posted: [{ type: 'krel-open-external', url: 'https://krel.dev' }], toasts: [], fallback: { navigated: [], toasts: [] },
    },
    {
      name: 'non-http address posts nothing', act: (l: ReturnType<typeof harness>['links']) => l.openExternalUrl('file:///etc/passwd'),
      posted: [], toasts: [], fallback: { navigated: [], toasts: [] },
    },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const h = harness(false);
      c.act(h.links);
      assert.deepEqual(h.posted, c.posted);
      assert.deepEqual(h.toasts, c.toasts);
      // Navigation belongs to the fallback only. Doing it after a successful post as well would
      // open the target twice.
      assert.deepEqual(h.navigated, []);
      // A fresh harness is needed because the recording arrays keep growing; reusing the first
      // would mix its toasts into the fallback result.
      const f = harness(true);
      c.act(f.links);
      assert.deepEqual({ navigated: f.navigated, toasts: f.toasts }, c.fallback, 'when posting throws');
    });
  }
});
