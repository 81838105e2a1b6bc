/*
 * Pins how the document view describes a file: its label, size and duration texts, its kind, the
 * record handed on for drawing, and the companion files of an audio. The helpers work on names,
 * extensions and plain numbers, so no file is opened. Extensions are passed with their leading dot
 * and in mixed case, as the helpers must accept both cases.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  audioMetaLine, codeLang, companionPaths, crumbText, formatDuration, formatSize, isMediaExt, mediaDocument, textDocument, videoMetaLine,
} from '../../../renderer/reader/docview/format';

describe('document view rules', () => {
  // The got values are computed while the table is built, so a helper that throws breaks the whole
  // group and not just its row. Durations are rounded before they are split, so 59.6 becomes 60
  // seconds and reads 1:00, not 0:60. An hour part makes the minutes two digits: 3725 = 3600 + 2 *
  // 60 + 5 gives 1:02:05. Parts without a usable value, such as size 0, width 0 or an infinite
  // duration, vanish together with their separator.
  const cases: { name: string; got: unknown; want: unknown }[] = [
    { name: 'crumb without an item', got: crumbText(null), want: '未选择文件' },
    { name: 'crumb of a root file shows the name once', got: crumbText({ name: 'a.md', path: 'a.md' }), want: 'a.md' },
    { name: 'crumb of a file in a folder', got: crumbText({ name: 'a.md', path: 'x/a.md' }), want: 'a.md · x/a.md' },
    { name: 'codeLang json', got: codeLang('.json'), want: 'json' },
    { name: 'codeLang jsonl', got: codeLang('.JSONL'), want: 'json' },
    { name: 'codeLang mjs', got: codeLang('.mjs'), want: 'javascript' },
    { name: 'codeLang csv', got: codeLang('.csv'), want: 'text' },
    { name: 'duration from an hour on', got: formatDuration(3725), want: '1:02:05' },
    { name: 'duration under an hour', got: formatDuration(65), want: '1:05' },
    { name: 'duration rounds', got: formatDuration(59.6), want: '1:00' },
    { name: 'size of 1 MiB', got: formatSize(1048576), want: '1.0 MB' },
    { name: 'size of 300 bytes is at least 1 KB', got: formatSize(300), want: '1 KB' },
    { name: 'size of 0 has no part', got: formatSize(0), want: '' },
    { name: 'audio line before metadata', got: audioMetaLine('.m4a', 2048), want: 'M4A · 2 KB' },
    { name: 'audio line with duration in front', got: audioMetaLine('.mp3', 0, 65), want: '1:05 · MP3' },
    { name: 'audio line ignores an infinite duration', got: audioMetaLine('.mp3', 0, Infinity), want: 'MP3' },
    { name: 'video line', got: videoMetaLine('v.mp4', 65, 1920, 1080), want: 'v.mp4 · 1:05 · 1920×1080 · 双击画面全屏' },
    { name: 'video line without width', got: videoMetaLine('v.mp4', 65, 0, 0), want: 'v.mp4 · 1:05 · 双击画面全屏' },
    { name: 'video line of a stream without a finite length', got: videoMetaLine('v.mp4', Infinity, 640, 360), want: 'v.mp4 · 640×360 · 双击画面全屏' },
  ];
  for (const c of cases) test(c.name, () => assert.deepEqual(c.got, c.want));

  const kinds: { ext: string; media: boolean }[] = [
    { ext: '.pdf', media: true }, { ext: '.JPG', media: true }, { ext: '.svg', media: true }, { ext: '.mov', media: true },
    { ext: '.opus', media: true }, { ext: '.heif', media: true }, { ext: '.md', media: false }, { ext: '.html', media: false }, { ext: '', media: false },
  ];
  // The empty extension needs a fallback here, or its test title would start with nothing.
  for (const k of kinds) test(`${k.ext || 'no extension'} is ${k.media ? '' : 'not '}media`, () => assert.equal(isMediaExt(k.ext), k.media));

  test('document records by kind', () => {
    const item = { root: 'krel', path: 'a/b.mov', name: 'b.mov' };
    // Strict deepEqual also rejects extra or missing keys, so a new field on the record has to be
    // added here. The extension is lowercased, exactly one kind flag is set, and an item without a
    // size gets 0.
    assert.deepEqual(mediaDocument(item, '.MOV'), {
      root: 'krel', isPdf: false, isImage: false, isVideo: true, isAudio: false, isSystemOnly: false, isText: false, ext: '.mov', name: 'b.mov', path: 'a/b.mov', size: 0,
    });
    const md = textDocument({ root: 'lib-abcd', path: 'n.markdown', name: 'n.markdown' }, { content: '# x', hash: 'h' }, '.markdown');
    assert.equal(md.isMd, true);
    assert.equal(md.isHtml, false);
    // A missing hash must become null and not undefined, which the strict comparison tells apart.
    assert.equal(textDocument({ root: 'krel', path: 'p.htm', name: 'p.htm' }, {}, '.htm').hash, null);
    // The cast lets values of the wrong type through the compiler. Only the literal true sets the
    // flag; "true" and 1 are truthy but do not.
    const flag = (notUtf8: unknown) => textDocument({ root: 'krel', path: 'g.md', name: 'g.md' }, { content: '', notUtf8: notUtf8 as true }, '.md').notUtf8;
    assert.deepEqual([flag(true), flag(undefined), flag('true'), flag(1)], [true, false, false, false]);
  });

  test('companion files of an audio: same stem, subtitles first; another stem is not listed', () => {
    // The .md stands before the .srt in this set, so the expected order comes from the file kind
    // and not from the index. The audio itself is left out, and so is ep1.txt.bak although it
    // begins with the same stem.
    const index = new Set(['talk/ep1.mp3', 'talk/ep1.md', 'talk/ep1.srt', 'talk/ep2.srt', 'talk/ep1.txt.bak']);
    assert.deepEqual(companionPaths('talk/ep1.mp3', index), ['talk/ep1.srt', 'talk/ep1.md']);
  });
});
