// The server's few desktop needs, met by a desktop platform.
import type { DesktopServices, ThemeSource, ThemeState } from './desktop';
import type { DesktopPlatform } from './types';

export function desktopServicesFor(platform: DesktopPlatform): DesktopServices {
  // Reads both values from the platform at each call, since 'system' alone does not tell whether
  // dark applies.
  const themeState = (): ThemeState => ({ source: platform.themeSource(), dark: platform.shouldUseDarkColors() });
  return {
    // With no window open, `[0]` gives undefined, which the last `??` turns into the null `parent`
    // accepts.
    pickFolder: ({ title }) => platform.pickFolder({ title, parent: platform.focusedWindow() ?? platform.allWindows()[0] ?? null }),
    revealItem: (absPath) => platform.showItemInFolder(absPath),
    openPath: (absPath) => platform.openPath(absPath),
    setThemeSource(source: ThemeSource) {
      platform.setThemeSource(source);
      // Read after the set, so the answer reflects the new source.
      return themeState();
    },
    themeState,
    appVersion: () => platform.appVersion(),
    osPlatform: () => platform.os,
  };
}
