// What the local server needs of the desktop. The host gives the real one; tests and
// the server-only start give the scripted stand-in below.

export type ThemeSource = 'system' | 'light' | 'dark';

export interface ThemeState {
  source: ThemeSource;
  dark: boolean;
}

export interface DesktopServices {
  /** Folder picker attached to the focused window (else the first); null when cancelled. */
  pickFolder(options: { title: string }): Promise<string | null>;
  /** Shows a file or folder in the system's file manager; throws with the failure's text. */
  revealItem(absPath: string): void;
  /** Opens a file with its default program; answers "" or the failure's text. */
  openPath(absPath: string): Promise<string>;
  /** Applies an appearance source to every window and answers the resulting state. */
  setThemeSource(source: ThemeSource): ThemeState;
  themeState(): ThemeState;
  /** The application's version, "" when unknown. */
  appVersion(): string;
  /** The host system, as process.platform names it. */
  osPlatform(): NodeJS.Platform;
}

/** A desktop whose answers a test scripts; it records what it was asked. */
export class ScriptedDesktop implements DesktopServices {
  calls: { op: string; arg?: unknown }[] = [];
  folderAnswer: string | null | Error = null;
  revealFailure: string | null = null;
  openAnswer = '';
  dark = false;
  source: ThemeSource = 'light';
  version = '';
  platform: NodeJS.Platform = process.platform;

  async pickFolder(options: { title: string }): Promise<string | null> {
    this.calls.push({ op: 'pickFolder', arg: options });
    if (this.folderAnswer instanceof Error) throw this.folderAnswer;
    return this.folderAnswer;
  }
  revealItem(absPath: string): void {
    this.calls.push({ op: 'revealItem', arg: absPath });
    if (this.revealFailure) throw new Error(this.revealFailure);
  }
  async openPath(absPath: string): Promise<string> {
    this.calls.push({ op: 'openPath', arg: absPath });
    return this.openAnswer;
  }
  setThemeSource(source: ThemeSource): ThemeState {
    this.calls.push({ op: 'setThemeSource', arg: source });
    this.source = source;
    return this.themeState();
  }
  themeState(): ThemeState {
    const dark = this.source === 'dark' || (this.source === 'system' && this.dark);
    return { source: this.source, dark };
  }
  appVersion(): string { return this.version; }
  osPlatform(): NodeJS.Platform { return this.platform; }
}
