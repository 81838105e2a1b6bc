/*
 * Pins how messages from a framed document become actions: reading or writing saved page state,
 * and opening another file. The input is untyped, so what does not fit ends in "ignore" or null
 * instead of an exception. Both functions only decide; storing and opening are left to the caller.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { frameOpenPath, pageStateAction } from '../../../renderer/reader/core/frame-rules';

describe('page-state messages from the framed document', () => {
  const doc = '研究/doc.html';
  // The storage key contains the document's path, so two documents that both use "tab" do not
  // share a value. Values are turned into text (3 becomes "3"), and a null value stands for
  // removal. The limits differ in kind: a value of 65537 characters or a key of 65 drops the whole
  // message, while a long id is merely cut to 64.
  const cases: { name: string; data: Record<string, unknown>; want: unknown }[] = [
    { name: 'set stores text under path#key', data: { op: 'set', key: 'tab', value: 3 }, want: { kind: 'set', storageKey: 'krel-page-state:研究/doc.html#tab', value: '3' } },
    { name: 'set without a value removes', data: { op: 'set', key: 'tab' }, want: { kind: 'set', storageKey: 'krel-page-state:研究/doc.html#tab', value: null } },
    { name: 'a value over 65536 characters is ignored', data: { op: 'set', key: 'k', value: 'x'.repeat(65537) }, want: { kind: 'ignore' } },
    { name: 'exactly 65536 characters is stored', data: { op: 'set', key: 'k', value: 'x'.repeat(65536) }, want: { kind: 'set', storageKey: 'krel-page-state:研究/doc.html#k', value: 'x'.repeat(65536) } },
    { name: 'a key with a space is ignored', data: { op: 'get', key: 'a b' }, want: { kind: 'ignore' } },
    { name: 'a key of 65 characters is ignored', data: { op: 'get', key: 'k'.repeat(65) }, want: { kind: 'ignore' } },
    { name: 'an empty key is ignored', data: { op: 'get', key: '' }, want: { kind: 'ignore' } },
    { name: 'get cuts an id of 100 characters to 64', data: { op: 'get', key: 'a.b-c_1', id: 'i'.repeat(100) }, want: { kind: 'get', storageKey: 'krel-page-state:研究/doc.html#a.b-c_1', key: 'a.b-c_1', id: 'i'.repeat(64) } },
    { name: 'get without id answers none', data: { op: 'get', key: 'k' }, want: { kind: 'get', storageKey: 'krel-page-state:研究/doc.html#k', key: 'k', id: null } },
    { name: 'another op is ignored', data: { op: 'clear', key: 'k' }, want: { kind: 'ignore' } },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(pageStateAction(c.data, doc), c.want));
});

describe('open requests from the framed document', () => {
  // The ".." check works on whole segments, so "..b.md" is an ordinary name while "a/../b.md" is
  // refused, even though it would resolve to a plain path. The limit of 1024 characters is
  // inclusive.
  const cases: { name: string; path: unknown; want: string | null }[] = [
    { name: 'a leading slash is dropped', path: '/a/b.md', want: 'a/b.md' },
    { name: 'several leading slashes', path: '///x.md', want: 'x.md' },
    { name: 'a ".." segment opens nothing', path: 'a/../b.md', want: null },
    { name: 'dots inside a name are fine', path: 'a/..b.md', want: 'a/..b.md' },
    { name: '1025 characters open nothing', path: 'a'.repeat(1025), want: null },
    { name: '1024 characters open', path: 'a'.repeat(1024), want: 'a'.repeat(1024) },
    { name: 'empty', path: '', want: null },
    { name: 'absent', path: undefined, want: null },
  ];
  for (const c of cases) test(c.name, () => assert.equal(frameOpenPath(c.path), c.want));
});
