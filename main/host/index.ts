// The desktop host: start-up, windows, crash recovery, menus, channels, key forwarding.
export { startHost, bootstrap, quitOnSignals, shutDown, type HostOptions } from './start-up';
export type { Host, HostDeps, HostLog, LocalServerLike, TelemetryLike, ToolLoaderLike } from './context';
export { DEFAULT_PORT } from './context';
export { isLoopbackUrl } from './addresses';
export { createWindow, createSubWindow, hardenExternalLinks } from './windows';
export { installCrashRecovery, safeReloadReader } from './crash-recovery';
export { setupAppMenu, setupContextMenu, buildAppMenu, buildContextMenu } from './menus';
export { setupIPC, type ObsidianOpenRequest, type ThemeState } from './channels';
export { handleReaderKey, runReaderFn, wireEscapeExitsHtmlFullscreen, READER_SHORTCUT_FN } from './key-forwarding';
export { tapPdfViewer, windowOfFrame, wirePdfViewer, PDF_VIEWER_PREFIX } from './pdf-tap';
