// The desktop platform: the interface the host is written against, and its implementations.
export type {
  BridgePlacement, ChannelHandler, ChannelSender, ContextMenuParams, DesktopPlatform, EvaluateOptions, KeyInput,
  LoadFailure, MenuItem, MenuSection, MessageBoxOptions, NewWindowRequest, PlatformContents, PlatformFrame,
  PlatformWindow, StandardRole, ThemeSource, TopNavigation, Unsubscribe, WindowEvents, WindowOptions,
} from './types';
export type { DesktopServices, ThemeState } from './desktop';
export { ScriptedDesktop } from './desktop';
export { desktopServicesFor } from './desktop-services';
export { MemoryContents, MemoryFrame, MemoryPlatform, MemoryWindow } from './memory';
