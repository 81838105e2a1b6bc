// What the application needs of a Debian machine: a Chromium-family browser and the CJK
// font its pages are drawn with. Installed when this user may (root, or sudo without a
// password), else the one command that does it is printed.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'chrome'];
const CJK_FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc'];

function onPath(name, env) {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    try { accessSync(join(dir, name), constants.X_OK); return true; } catch { /* next */ }
  }
  return false;
}

function namedBrowser(env) {
  if (env.KREL_CHROMIUM) return true;
  try {
    const settings = JSON.parse(readFileSync(join(env.HOME || homedir(), '.krel', 'desktop-config.json'), 'utf8'));
    return typeof settings.chromiumPath === 'string' && settings.chromiumPath.trim() !== '';
  } catch {
    return false;
  }
}

function hasPackage(name) {
  const r = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' });
  return r.status === 0 && r.stdout.includes('install ok installed');
}

/** The Debian packages missing here, in install order. */
export function missingPackages(env = process.env) {
  const missing = [];
  if (!namedBrowser(env) && !BROWSERS.some((b) => onPath(b, env))) missing.push('chromium');
  if (!CJK_FONT_FILES.some((f) => existsSync(f)) && !hasPackage('fonts-noto-cjk')) missing.push('fonts-noto-cjk');
  return missing;
}

/** How this user can install: directly as root, through sudo without a password, or not at all. */
function installer(env) {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return [];
  const sudo = spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', env });
  return sudo.status === 0 ? ['sudo', '-n'] : null;
}

/**
 * Installs what is missing where it can. Answers false when the application cannot run
 * (no browser and no way to install one); a missing font only draws Chinese worse.
 */
export function ensureSetUp(env = process.env) {
  if (process.platform !== 'linux' || !onPath('apt-get', env)) return true;
  const missing = missingPackages(env);
  if (missing.length === 0) return true;
  const command = ['apt-get', 'install', '-y', '--no-install-recommends', ...missing];
  const via = installer(env);
  if (via === null) {
    console.error(`KREL needs ${missing.join(' and ')}; install with: sudo apt-get install -y ${missing.join(' ')}`);
    return !missing.includes('chromium');
  }
  console.log(`Installing ${missing.join(' and ')}...`);
  const run = (args) => spawnSync(via[0] ?? args[0], via.length ? [...via.slice(1), ...args] : args.slice(1), {
    stdio: 'inherit', env: { ...env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  run(['apt-get', 'update', '-qq']);
  const done = run(command);
  if (done.status !== 0) {
    console.error(`Installing failed; install with: sudo apt-get install -y ${missing.join(' ')}`);
    return !missing.includes('chromium');
  }
  return true;
}
