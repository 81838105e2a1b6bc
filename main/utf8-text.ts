// A text file about to be rewritten whole is read through here: bytes that are not UTF-8 would
// come back as U+FFFD and the original text would be gone for good, so such a file is refused.
import { isUtf8 } from 'node:buffer';
import { readFileSync } from 'node:fs';

export const NOT_UTF8_REFUSAL = '文件不是 UTF-8 编码，保存会损坏原有文字，已拒绝覆盖';

/** The file's text, or the error `refuse` makes when its bytes are not valid UTF-8. */
export function readTextToRewrite(path: string, refuse: (text: string) => Error = (text) => new Error(text)): string {
  const bytes = readFileSync(path);
  if (!isUtf8(bytes)) throw refuse(NOT_UTF8_REFUSAL);
  return bytes.toString('utf8');
}
