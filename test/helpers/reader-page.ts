// The reader page tests' shared rig: the real server over fixture libraries and the system
// Chromium, started once per file, plus the page helpers those files have in common.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before } from 'node:test';
import type { Browser, BrowserContext, BrowserContextOptions, LaunchOptions, Page } from 'playwright-core';
import type { ReaderMarks } from '../../common/records';
import type { ServerDeps } from '../../main/server/deps';
import { launchChromium } from './chromium';
import { bundleReader } from './page-bundle';
import { startTestServer, type TestServer } from './server';
import type { TempDir } from './tmp';

export interface ReaderRigOptions {
  /** Runs first, e.g. to write the fixture libraries. */
  prepare?: () => void | Promise<void>;
  config: Record<string, unknown>;
  deps?: Partial<ServerDeps>;
  /** Bundle the reader and the live editor first, so the test sees the current sources. */
  bundle?: boolean;
  launch?: LaunchOptions;
  /** Temp folders removed once the file is done. */
  temps?: TempDir[];
}

export interface PageOptions {
  context?: BrowserContextOptions;
  /** Runs on the context before its page opens (routes, permissions, init scripts). */
  setup?: (ctx: BrowserContext) => Promise<unknown>;
}

export interface ReaderRig {
  browser: Browser;
  t: TestServer;
  url(q?: string): string;
  docUrl(path: string): string;
  /** A fresh context and page; fails the test on any uncaught page error. */
  withPage(fn: (page: Page, ctx: BrowserContext, errors: string[]) => Promise<void>, opts?: PageOptions): Promise<void>;
  /** Goes to the reader and waits for its tree. */
  openTree(page: Page, q?: string): Promise<void>;
  /** A library's bookmarks as the settings file holds them. */
  fileMarks(lib?: string): ReaderMarks | undefined;
}

/** Registers the file's before/after hooks; the rig's browser and server are there once `before` ran. */
export function useReaderRig(opts: ReaderRigOptions): ReaderRig {
  const rig = {
    url: (q = '') => `http://127.0.0.1:${rig.t.port}/reader${q}`,
    docUrl: (path: string) => rig.url(`?path=${encodeURIComponent(path)}`),
    async withPage(fn, { context = {}, setup } = {}) {
      const ctx = await rig.browser.newContext({ viewport: { width: 1200, height: 800 }, ...context });
      const errors: string[] = [];
      try {
        await setup?.(ctx);
        const page = await ctx.newPage();
        page.on('pageerror', (e) => errors.push(e.message));
        await fn(page, ctx, errors);
        assert.deepEqual(errors, [], 'no uncaught page errors');
      } finally {
        await ctx.close();
      }
    },
    async openTree(page, q = '') {
      await page.goto(rig.url(q));
      await page.locator('#nav .tree-dir').first().waitFor();
    },
    fileMarks(lib = 'krel') {
      const raw = JSON.parse(readFileSync(join(rig.t.home.path, 'desktop-config.json'), 'utf8')) as { readerMarks?: Record<string, ReaderMarks> };
      return raw.readerMarks?.[lib];
    },
  } as ReaderRig;

  before(async () => {
    await opts.prepare?.();
    if (opts.bundle) await bundleReader();
    rig.t = await startTestServer({ config: opts.config, deps: opts.deps });
    rig.browser = await launchChromium(opts.launch);
  });
  after(async () => {
    await rig.browser?.close();
    await rig.t?.close();
    for (const dir of opts.temps ?? []) dir.cleanup();
  });
  return rig;
}

/** Polls `check` every 25 ms until it holds. */
export async function eventually(check: () => boolean | Promise<boolean>, what: string, tries = 200): Promise<void> {
  for (let i = 0; i < tries; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  assert.fail(`never happened: ${what}`);
}

export const fileRow = (page: Page, path: string) => page.locator(`#nav .tree-file[data-path="${path}"]`);
export const dirRow = (page: Page, rel: string) => page.locator(`#nav .tree-dir[data-rel="${rel}"]`);
export const menuItems = (page: Page) => page.locator('.ctx-menu .ctx-item').allTextContents();
export const toastSays = (page: Page, text: string) => page.locator('.toast.show', { hasText: text }).waitFor();
