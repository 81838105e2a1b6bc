// The collaborators a LocalServer works with; tests pass fakes, the host passes the real ones.
import type { ConfigStore } from '../config-store';
import type { DesktopServices } from '../platform/desktop';
import type { RouteTable } from './route-table';
import type { WorkspaceStoreFactories } from './routes/workspace-data';
import type { ProvisioningSettings } from './routes/provisioning';

export interface ServerDeps {
  store: ConfigStore;
  desktop: DesktopServices;
  /** Folder of the application's page files. */
  pageDir: string;
  /** The per-user settings folder (~/.krel); caches live under it. */
  userDataDir: string;
  routes: RouteTable;
  now(): number;
  fetch: typeof fetch;
  /** Starts a program directly (no shell) and waits; rejects when it fails or runs out of time. */
  runFile?: (file: string, args: readonly string[], options: { timeoutMs: number }) => Promise<void>;
  /** The shared tool loader; a configuration save re-roots it, which rescans the workspace's tools. */
  toolLoader?: { setVaultRoot(root: string): unknown; reloadTools?(): readonly unknown[]; getPublicTools?(): readonly unknown[] };
  /** The process environment, read for data-source keys set outside the key file (default process.env). */
  processEnv?: Readonly<Record<string, string | undefined>>;
  /** Builders of the workspace stores and the price service over a workspace folder (tests pass fakes). */
  workspaceStores?: Partial<WorkspaceStoreFactories>;
  /** The first-run download's package address (default LocalServer.SNAPSHOT_URL). */
  snapshotUrl?: string;
  /** Limits and folders of the provisioning routes (size cap, time-outs, home and temporary folders). */
  provisioning?: ProvisioningSettings;
}
