// The find panel's and go-to-line dialog's texts.
import { EditorState } from '@codemirror/state';

/**
 * Gives CodeMirror Chinese texts for its English interface strings through the `phrases` facet.
 * Keys must match the library's strings exactly, and `$` marks where a value is filled in.
 */
export const SEARCH_PHRASES: Readonly<Record<string, string>> = {
  'Find': '查找',
  'Replace': '替换',
  'next': '下一个',
  'previous': '上一个',
  'all': '全部',
  'match case': '区分大小写',
  'by word': '整词',
  'regexp': '正则',
  'replace': '替换',
  'replace all': '全部替换',
  'close': '关闭',
  'current match': '当前',
  'replaced $ matches': '已替换 $ 处',
  'replaced match on line $': '已替换第 $ 行',
  'on line': '在第',
  'Go to line': '跳到行',
  'go': '跳转',
};

export const searchPhrases = EditorState.phrases.of(SEARCH_PHRASES);
