import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isLoopbackUrl, originSplitTarget, subWindowAddress } from '../../../main/host/addresses';

describe('isLoopbackUrl', () => {
  const cases: [string, unknown, boolean][] = [
    ['127.0.0.1', 'http://127.0.0.1:19820/x', true],
    ['localhost in capitals', 'http://LOCALHOST:5000/', true],
    ['IPv6 in brackets', 'http://[::1]:8080/', true],
    ['long IPv6 form', 'http://[0:0:0:0:0:0:0:1]/', true],
    ['short IPv4 form', 'http://127.1/', true],
    ['127.0.0.2', 'http://127.0.0.2/', false],
    ['a look-alike host', 'http://localhost.evil.example/', false],
    ['unparsable', 'not a url', false],
    ['not text', 42, false],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.equal(isLoopbackUrl(input), expected));
});

describe('subWindowAddress', () => {
  // A path starting with two slashes would name another host if it were resolved as a relative
  // URL. It must instead be appended to the origin, which keeps evil.example a part of the path.
  const cases: [string, string, string][] = [
    ['desk route with query and fragment', '/plan?date=2025-01-06#top', 'http://localhost:19820/plan?date=2025-01-06#top'],
    ['desk alias, percent-encoded', '/%E4%BA%A4%E6%98%93%E8%AE%A1%E5%88%92%E5%8F%B0.html', 'http://localhost:19820/%E4%BA%A4%E6%98%93%E8%AE%A1%E5%88%92%E5%8F%B0.html'],
    ['desk alias, raw', '/买卖决策台.html', 'http://localhost:19820/买卖决策台.html'],
    ['reader with a path query', '/reader?path=a%2Fb.md', 'http://127.0.0.1:19820/reader?path=a%2Fb.md'],
    ['other path of this computer', '/notes/a.html', 'http://127.0.0.1:19820/notes/a.html'],
    ['"//host" stays a path', '//evil.example/x', 'http://127.0.0.1:19820//evil.example/x'],
    ['outside https unchanged', 'https://example.com/a?b', 'https://example.com/a?b'],
    ['another port of this computer', 'http://127.0.0.1:3000/plugin', 'http://127.0.0.1:3000/plugin'],
  ];
  for (const [name, input, expected] of cases) {
    test(name, () => {
      const out = subWindowAddress(input, 19820);
      assert.equal(out, expected);
      // Parses the result again and checks the host itself, independently of the expected text.
      if (input.startsWith('/')) assert.ok(['127.0.0.1', 'localhost'].includes(new URL(out).hostname));
    });
  }
  // Without a leading slash an input counts as a full address, and then only web addresses are let
  // through. A bare word and empty text are neither.
  for (const bad of ['file:///etc/passwd', 'javascript:alert(1)', 'data:text/html,x', 'reader', '']) {
    test(`refuses ${JSON.stringify(bad)}`, () => assert.throws(() => subWindowAddress(bad, 19820), /not a route/));
  }
});

describe('originSplitTarget', () => {
  // A result of null means the address is left where it is. When a move is needed, only the host
  // changes: /plan?d=1#x keeps its port, query and fragment. The lone %E4 is an incomplete UTF-8
  // sequence that cannot be decoded, and it must give null and not an exception.
  const cases: [string, string, string | null][] = [
    ['desk route on the management origin', 'http://127.0.0.1:19820/plan?d=1#x', 'http://localhost:19820/plan?d=1#x'],
    ['encoded desk alias', 'http://127.0.0.1:19820/%E4%B9%B0%E5%8D%96%E5%86%B3%E7%AD%96%E5%8F%B0.html', 'http://localhost:19820/%E4%B9%B0%E5%8D%96%E5%86%B3%E7%AD%96%E5%8F%B0.html'],
    ['application route on the workspace origin', 'http://localhost:19820/settings?tab=a#b', 'http://127.0.0.1:19820/settings?tab=a#b'],
    ['root on the workspace origin', 'http://localhost:19820/', 'http://127.0.0.1:19820/'],
    ['desk file on the workspace origin stays', 'http://localhost:19820/Console/other.html', null],
    ['application route on the management origin stays', 'http://127.0.0.1:19820/reader', null],
    ['desk route on the workspace origin stays', 'http://localhost:19820/plan', null],
    ['another port', 'http://127.0.0.1:3000/plan', null],
    ['bad escape', 'http://127.0.0.1:19820/%E4', null],
    ['outside', 'https://example.com/plan', null],
  ];
  for (const [name, input, expected] of cases) test(name, () => assert.equal(originSplitTarget(input, 19820), expected));
});
