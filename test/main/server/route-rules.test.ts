// The path rules and the route records checked against the API's route table, row by row.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isKrelOnlyPath, isLibraryScopedPath, isWorkspaceApiAllowed } from '../../../main/server/gate';
import { ROUTES } from '../../../main/server/routes';
import { buildRouteTable } from '../../../main/server/route-table';

/**
 * `paths` holds one or more paths separated by spaces, and a trailing "*" marks a prefix route.
 * `gate` is the expected answer of `isKrelOnlyPath`, `library` that of `isLibraryScopedPath`. The
 * row number links a record in ROUTES to its line here and also decides the lookup order.
 */
type Row = [row: number, methods: string, paths: string, workspace: string, gate: boolean, library: boolean];

// method: "GET", "POST", "GET,POST" or "any"; workspace: methods the workspace origin may use, or "no".
const TABLE: Row[] = [
  [1, 'GET', '/api/health', 'GET', false, false],
  [2, 'GET', '/api/plan/load /api/plan/current', 'GET,POST', true, false],
  [3, 'GET', '/api/plan/latest', 'GET,POST', true, false],
  [4, 'GET', '/api/plan/dates', 'GET,POST', true, false],
  [5, 'GET', '/api/plan/draft', 'GET,POST', true, false],
  [6, 'POST', '/api/plan/save', 'GET,POST', true, false],
  [7, 'POST', '/api/plan/draft', 'GET,POST', true, false],
  [8, 'POST', '/api/audit/save', 'POST', true, false],
  [9, 'GET', '/api/trade/list', 'GET,POST', true, false],
  [10, 'GET', '/api/trade/load', 'GET,POST', true, false],
  [11, 'GET', '/api/trade/prices', 'GET,POST', true, false],
  [12, 'GET', '/api/trade/account', 'GET,POST', true, false],
  [13, 'POST', '/api/trade/account', 'GET,POST', true, false],
  [14, 'POST', '/api/trade/open /api/trade/append /api/trade/fill /api/trade/sell /api/trade/close /api/trade/void', 'GET,POST', true, false],
  [15, 'POST', '/api/trade/preflight', 'GET,POST', true, false],
  [16, 'POST', '/api/trade/review', 'GET,POST', true, false],
  [17, 'GET', '/api/config', 'no', false, false],
  [18, 'GET', '/api/libraries', 'no', false, false],
  [19, 'POST', '/api/libraries/add', 'no', false, false],
  [20, 'POST', '/api/libraries/update', 'no', false, false],
  [21, 'POST', '/api/libraries/remove', 'no', false, false],
  [22, 'GET,POST', '/api/theme', 'no', false, false],
  [23, 'GET', '/api/plugins', 'no', true, false],
  [24, 'GET', '/api/app/update-check', 'no', false, false],
  [25, 'POST', '/api/workspace/sync-snapshot', 'no', true, false],
  [26, 'POST', '/api/config', 'no', false, false],
  [27, 'POST', '/api/dialog/select-workspace', 'no', false, false],
  [28, 'POST', '/api/plugins/install', 'no', true, false],
  [29, 'POST', '/api/plugins/remove', 'no', true, false],
  [30, 'POST', '/api/workspace/download-snapshot', 'no', false, false],
  [31, 'GET,POST', '/api/settings/keys', 'no', true, false],
  [32, 'GET,POST', '/api/settings/rss', 'no', true, false],
  [33, 'POST', '/api/settings/probe', 'no', true, false],
  [34, 'any', '/api/status /api/workspace/status', 'no', false, false],
  [35, 'any', '/api/tools', 'no', true, false],
  [36, 'GET', '/api/capabilities', 'no', true, false],
  [37, 'GET', '/api/schedules', 'no', true, false],
  [38, 'GET', '/api/agent/byoa-config', 'no', true, false],
  [39, 'GET,POST', '/api/reader/marks', 'GET', false, true],
  [40, 'GET,POST', '/api/reader/prefs', 'GET', false, false],
  [41, 'GET,POST', '/api/shell/session', 'no', false, false],
  [42, 'any', '/api/reader/pages', 'GET', false, false],
  [43, 'any', '/api/reader/list', 'GET', false, true],
  [44, 'any', '/api/reader/file', 'GET', false, true],
  [45, 'any', '/api/reader/render', 'GET', false, true],
  [46, 'any', '/api/reader/page/*', 'GET', false, true],
  [47, 'any', '/api/reader/raw', 'GET', false, true],
  [48, 'POST', '/api/reader/open-default', 'GET', false, true],
  [49, 'POST', '/api/reader/rename', 'GET', false, true],
  [50, 'POST', '/api/reader/save', 'GET', false, true],
  [51, 'POST', '/api/reader/create', 'GET', false, true],
  [52, 'POST', '/api/reader/move', 'GET', false, true],
  [53, 'POST', '/api/reader/import', 'GET', false, true],
  [54, 'GET', '/api/kb/catalog', 'no', true, false],
  [55, 'POST', '/api/kb/sync', 'no', true, false],
  [56, 'GET', '/api/reader/search', 'GET', false, true],
  [57, 'any', '/api/reader/reveal', 'GET', false, true],
  [58, 'any', '/api/reader/copy-path', 'GET', false, true],
  [59, 'any', '/api/workspace/reveal', 'no', false, true],
  [60, 'any', '/api/workspace/copy-path', 'no', false, true],
  [61, 'any', '/api/files/read', 'no', true, false],
];

// Routes that open, reveal or rescan something, call an outside service or spend the user's
// key carry the cross-site refusal.
const SIDE_EFFECT_ROWS = new Set([11, 24, 25, 30, 33, 34, 54, 55, 57, 59]);

/**
 * Turns the paths cell into concrete paths to ask the rules about. Row 2 gives two paths; the
 * prefix in row 46 becomes "/api/reader/page/x.html".
 */
function rowPaths(row: Row): string[] {
  return row[2].split(' ').map((p) => (p.endsWith('*') ? p.slice(0, -1) + 'x.html' : p));
}

describe('path rules against the route table', () => {
  for (const row of TABLE) {
    test(`row ${row[0]}: ${row[2]}`, () => {
      const [, , , workspace, gate, library] = row;
      // "no" must become an empty list, so that each method is expected to be refused. The column
      // states the rule for the workspace origin, not the methods of the route: row 48 registers
      // POST but lists GET, so a POST from that origin must be refused.
      const allowed = workspace === 'no' ? [] : workspace.split(',');
      for (const p of rowPaths(row)) {
        // HEAD stands in no workspace cell, so it is expected to be refused even where GET is
        // allowed.
        for (const m of ['GET', 'POST', 'HEAD']) {
          assert.equal(isWorkspaceApiAllowed(p, m), allowed.includes(m), `${m} ${p} from the workspace origin`);
        }
        // The gate and the library scope depend on the path alone, so one answer holds for
        // whatever method is sent.
        assert.equal(isKrelOnlyPath(p), gate, `feature gate on ${p}`);
        assert.equal(isLibraryScopedPath(p), library, `library scope of ${p}`);
      }
    });
  }

  // The rules work on the text of the path and do not look a route up. "/api/toolsx" is gated
  // because it starts like "/api/tools", while "/api/plan" is not, although the paths below it
  // are. An unknown reader path counts as library scoped; in the table prefs and pages are the
  // reader paths that do not.
  test('rules also answer paths that no route takes', () => {
    assert.equal(isKrelOnlyPath('/api/toolsx'), true);
    assert.equal(isKrelOnlyPath('/api/pluginsx'), true);
    assert.equal(isKrelOnlyPath('/api/plan'), false);
    assert.equal(isLibraryScopedPath('/api/reader/unknown'), true);
    // The method is left out here and the answer is still yes, as it is for GET in the reader
    // rows.
    assert.equal(isWorkspaceApiAllowed('/api/reader/anything'), true);
    // A lower-case method gets the same refusal as HEAD does in the table.
    assert.equal(isWorkspaceApiAllowed('/api/health', 'head'), false);
    // The health rule takes the exact path only, unlike the prefix rules above.
    assert.equal(isWorkspaceApiAllowed('/api/healthz'), false);
  });
});

describe('registered routes match their rows', () => {
  const byRow = new Map(TABLE.map((r) => [r[0], r]));
  // Runs over the registered routes, so a new route needs a line in TABLE with the same row
  // number, or its test fails at the lookup.
  for (const route of ROUTES) {
    test(`row ${route.row}`, () => {
      const row = byRow.get(route.row);
      assert.ok(row, `row ${route.row} is in the table`);
      // "any" is a plain string and is handled apart, because spreading it would give "a,n,y".
      // Lists are compared in order, so GET has to be registered before POST.
      const methods = route.methods === 'any' ? 'any' : [...route.methods].join(',');
      assert.equal(methods, row[1]);
      // Writes the record's paths the way the table does: a list joined with spaces, a prefix with
      // "*" behind it. The order of paths within a record therefore counts too.
      const paths = Array.isArray(route.paths) ? [...route.paths].join(' ') : `${(route.paths as { prefix: string }).prefix}*`;
      assert.equal(paths, row[2]);
      // `!!` turns a flag that is left out into false, so records need to set it only where it is
      // true.
      assert.equal(!!route.sideEffect, SIDE_EFFECT_ROWS.has(route.row), 'side-effect flag');
    });
  }
});

describe('route lookup keeps the dispatch order', () => {
  const handle = () => undefined;
  // The records are given out of order on purpose: row 3 comes first, yet GET "/api/x/exact" must
  // find row 2. Precedence follows the row number and not the position in the array. The handlers
  // are never called, since only `match` is used.
  const table = buildRouteTable([
    { row: 3, methods: ['GET'], paths: ['/api/x/exact', '/api/y'], handle },
    { row: 1, methods: ['POST'], paths: { prefix: '/api/x/' }, handle },
    { row: 2, methods: 'any', paths: ['/api/x/exact'], handle },
    { row: 4, methods: ['GET'], paths: { prefix: '/api/y' }, handle },
    { row: 5, methods: ['POST'], paths: ['/api/y'], handle },
  ]);
  // null means that no route answers. A candidate has to fit by path and by method: "/api/x/" lies
  // under the prefix of row 1, but that row takes POST only, so GET finds nothing. In the same way
  // POST "/api/yz" fits the prefix of row 4 but not its method.
  const cases: [method: string, path: string, row: number | null][] = [
    ['POST', '/api/x/exact', 1], // an earlier prefix route wins over exact ones
    ['get', '/api/x/exact', 2], // the earlier of two exact routes, method upper-cased
    ['DELETE', '/api/x/exact', 2],
    ['GET', '/api/y', 3], // an exact route before a later prefix route
    ['GET', '/api/yz', 4],
    ['POST', '/api/y', 5], // the method test falls through to a later row
    ['POST', '/api/yz', null],
    ['GET', '/api/x/', null],
  ];
  for (const [method, path, row] of cases) {
    // A miss makes the optional chain undefined; `?? null` turns that into the null used in the
    // table.
    test(`${method} ${path}`, () => assert.equal(table.match(method, path)?.row ?? null, row));
  }
});
