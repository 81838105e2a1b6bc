// Audit logs, plans, trade files and the key file, saved by a legacy editor in another encoding:
// a write that would rewrite such a file whole is refused, and its bytes stay as they were.
import assert from 'node:assert/strict';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startTestServer, type TestServer } from '../../../helpers/server';
import { tempDir } from '../../../helpers/tmp';
import { FILE, TRADE_REL, eventBlock, tradeText } from '../../trade-store/journal';

// "你好，世界" in GBK: not valid UTF-8.
const GBK = Buffer.from('c4e3bac3a3accac0bde70a', 'hex');
const DAY = '2026-01-02';

interface Case {
  name: string;
  /** Workspace-relative file the write rewrites. */
  rel: string;
  /** The file's bytes before the write; the GBK run stands where a note of the user's is. */
  bytes(): Buffer;
  call(t: TestServer): ReturnType<TestServer['http']['post']>;
}

const withGbk = (text: string, at: string) => {
  const [head, tail] = text.split(at);
  return Buffer.concat([Buffer.from(head), GBK, Buffer.from(tail)]);
};

const CASES: Case[] = [
  {
    name: 'an audit entry appended to the day\'s log',
    rel: `Brain/决策审计/2026-01/${DAY}决策记录.md`,
    bytes: () => withGbk(`# ${DAY}\n\nNOTE\n`, 'NOTE'),
    call: (t) => t.http.post('/api/audit/save', { date: DAY, action: 'note', summary: 'x' }, desk(t)),
  },
  {
    name: 'a plan saved over one whose execution section is carried over',
    rel: `Brain/交易计划/2026-01/${DAY}日交易计划.md`,
    bytes: () => withGbk('# plan\n\n<!-- krel-exec-section -->\nNOTE\n', 'NOTE'),
    call: (t) => t.http.post('/api/plan/save', { date: DAY, markdown: '# new plan\n' }, desk(t)),
  },
  {
    name: 'a trade event appended to the trade file',
    rel: `${TRADE_REL}/${FILE}`,
    bytes: () => withGbk(tradeText({ body: '# 笔记\nNOTE\n' }), 'NOTE'),
    call: (t) => t.http.post('/api/trade/append', { file: FILE, block: eventBlock({ kind: 'prepare' }) }, desk(t)),
  },
  {
    name: 'a key written to the key file, whose other lines are kept',
    rel: '.env',
    bytes: () => withGbk('# NOTE\nEM_API_KEY=e\n', 'NOTE'),
    call: (t) => t.http.post('/api/settings/keys', { updates: { TUSHARE_TOKEN: 'tok' } }),
  },
];

const desk = (t: TestServer) => ({ host: `localhost:${t.port}`, origin: `http://localhost:${t.port}` });

const tmp = tempDir('krel-encoding-');
let t: TestServer;
before(async () => {
  mkdirSync(tmp.at('ws'), { recursive: true });
  t = await startTestServer({ config: { vaultRoot: tmp.at('ws'), krelEnabled: true } });
});
after(async () => { await t.close(); tmp.cleanup(); });

describe('a file that is not UTF-8 is not rewritten', () => {
  for (const c of CASES) {
    test(c.name, async () => {
      const path = tmp.at(`ws/${c.rel}`);
      mkdirSync(dirname(path), { recursive: true });
      const before = c.bytes();
      writeFileSync(path, before);
      const r = await c.call(t);
      assert.ok(r.status >= 400, `refused: ${r.status} ${r.text.slice(0, 200)}`);
      assert.match(String(r.json?.error), /UTF-8/);
      assert.deepEqual(readFileSync(path), before, 'the bytes on disk are unchanged');
      // The same write over the file in UTF-8 goes through, so the refusal is the encoding's.
      const at = before.indexOf(GBK);
      writeFileSync(path, Buffer.concat([before.subarray(0, at), Buffer.from('你好，世界\n'), before.subarray(at + GBK.length)]));
      const ok = await c.call(t);
      assert.equal(ok.status, 200, ok.text.slice(0, 200));
      assert.ok(readFileSync(path, 'utf8').includes('你好，世界'));
    });
  }
});
