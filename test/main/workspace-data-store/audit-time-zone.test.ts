// Runs in its own process (one per test file) with the host in UTC+8, so the
// audit log's UTC day and stamp can be told apart from its local-time heading.
process.env.TZ = 'Asia/Shanghai';

import { after, test } from 'node:test';
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { tempDir } from '../../helpers/tmp';
import { WorkspaceDataStore } from '../../../main/workspace-data-store';

const t = tempDir('krel-audit-tz-');
after(() => t.cleanup());

// 07:30:15 on the 5th in Shanghai is still the 4th in UTC.
const NOW = Date.parse('2024-03-04T23:30:15.250Z');

test('the host really runs in UTC+8', () => {
  assert.equal(new Date(NOW).getHours(), 7);
  assert.equal(new Date(NOW).getDate(), 5);
});

test('an undated entry goes into the UTC day with a local-time heading and a UTC stamp', () => {
  mkdirSync(t.at('ws'));
  const store = new WorkspaceDataStore(t.at('ws'), { now: () => NOW });
  const result = store.saveAudit({ mode: 'x', passed: true });
  assert.equal(result.abs, t.at('ws/Brain/决策审计/2024-03/2024-03-04决策记录.md'));
  assert.equal(existsSync(t.at('ws/Brain/决策审计/2024-03/2024-03-05决策记录.md')), false);
  const text = readFileSync(result.abs!, 'utf8');
  assert.ok(text.startsWith('# 2024-03-04 决策记录\n'));
  assert.ok(text.includes('\n## 07:30:15 · x · ✅ 放行（扣扳机）\n'));
  assert.ok(text.includes('\n  "ts": "2024-03-04T23:30:15.250Z",\n'));
});

test('a dated entry keeps its own day whatever the clock says', () => {
  const store = new WorkspaceDataStore(t.at('ws'), { now: () => NOW });
  const result = store.saveAudit({ date: '2024-03-05' });
  assert.equal(result.abs, t.at('ws/Brain/决策审计/2024-03/2024-03-05决策记录.md'));
  assert.ok(readFileSync(result.abs!, 'utf8').includes('\n## 07:30:15 · 未命名模式 · '));
});
