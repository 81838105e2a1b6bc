// The link router's decisions: which message each taken-over anchor sends, and the fallback
// when posting to the shell throws.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  linkMessage, openExternal, openInReader, openInReaderTab, type LinkRouterEnv, type LinkTarget, type ShellMessage,
} from '../../../renderer/source-settings/links';

describe('link messages', () => {
  // The path becomes a query value and is encoded as a component: '/' turns into %2F, a blank into
  // %20, and '&' into %26, since a bare '&' would start another parameter. The title loses an
  // ending '.md' in either letter case but keeps its folder, and the url keeps the ending. null
  // means nothing is to be sent.
  const cases: { name: string; target: LinkTarget; expect: ShellMessage | null }[] = [
    { name: 'document tab, percent-encoded, title without .md', target: { kind: 'tab', path: '进阶指南.md' }, expect: { type: 'krel-open-tab', url: '/reader?path=%E8%BF%9B%E9%98%B6%E6%8C%87%E5%8D%97.md', title: '进阶指南', icon: '📖' } },
    { name: 'upper-case suffix and a sub-folder', target: { kind: 'tab', path: 'Docs/a b&c.MD' }, expect: { type: 'krel-open-tab', url: '/reader?path=Docs%2Fa%20b%26c.MD', title: 'Docs/a b&c', icon: '📖' } },
    { name: 'empty document path', target: { kind: 'tab', path: '' }, expect: null },
    { name: 'https address', target: { kind: 'external', url: 'HTTPS://finnhub.io' }, expect: { type: 'krel-open-external', url: 'HTTPS://finnhub.io' } },
    { name: 'script address refused', target: { kind: 'external', url: 'javascript:alert(1)' }, expect: null },
    { name: 'relative address refused', target: { kind: 'external', url: '/settings' }, expect: null },
    { name: 'reader at a document', target: { kind: 'reader', path: 'Eyes/a.md' }, expect: { type: 'krel-open-reader', path: 'Eyes/a.md' } },
    { name: 'empty reader path', target: { kind: 'reader', path: '' }, expect: null },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(linkMessage(c.target), c.expect));
});

describe('posting fails', () => {
  // Each call gives a fresh env with a post that throws, as if no shell were there to receive it.
  // openWindow just records the address, and returning the same array as opened lets the test read
  // it afterwards.
  function env(): LinkRouterEnv & { opened: string[] } {
    const opened: string[] = [];
    return { opened, post() { throw new Error('no parent'); }, openWindow(url) { opened.push(url); } };
  }

  test('only the outside address falls back to a new window', () => {
    const e = env();
    openInReaderTab('a.md', e);
    openInReader('a.md', e);
    // A refused address must not get out by way of the fallback either.
    openExternal('ftp://x', e);
    openExternal('https://krel.dev/', e);
    // One entry settles several points: the document calls swallow the error from post, since an
    // uncaught one would end the test, they open no window, and the ftp address went nowhere.
    assert.deepEqual(e.opened, ['https://krel.dev/']);
  });
});
