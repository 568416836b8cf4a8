import { accessSync, constants, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import type { ProxyConfig } from '../sessions';

/** The programs looked for on PATH, in this order. */
export const CHROMIUM_CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

/** The environment variable that names the Chromium to use instead of the one on PATH. */
export const CHROMIUM_ENV = 'ZARVEL_CHROMIUM';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The full path of the first of `names` found on PATH. */
export function programOnPath(pathList: string, ...names: string[]): string | null {
  for (const dir of pathList.split(delimiter).filter(Boolean)) {
    for (const name of names) {
      const path = join(dir, name);
      if (executable(path)) return path;
    }
  }
  return null;
}

/** The Chromium to run: the one named by the setting or the environment, else the first one on PATH. */
export function findChromium(env: NodeJS.ProcessEnv, explicit?: string): string | null {
  const named = explicit || env[CHROMIUM_ENV];
  if (named) return executable(named) ? named : null;
  return programOnPath(env.PATH ?? '', ...CHROMIUM_CANDIDATES);
}

/**
 * Switches of playwright's automation set the client leaves out, so that Chromium behaves as a user's browser.
 * The rest of that set stays, each for a reason: `--disable-field-trial-config`, `--disable-background-networking`,
 * `--disable-component-update`, `--disable-breakpad`, `--metrics-recording-only`, `--no-service-autorun`,
 * `--disable-sync` and the disabled Google features (no traffic of Chromium's own); `--no-first-run`,
 * `--no-default-browser-check`, `--disable-search-engine-choice-screen`, `--disable-infobars` (no questions meant
 * for a browser's user); `--disable-extensions`, `--disable-default-apps`,
 * `--disable-component-extensions-with-background-pages` (nothing runs beside the client's pages);
 * `--disable-back-forward-cache` (the client's own history walks must reach the page's interception again);
 * `--disable-hang-monitor` (a hung tab is the client's to report, not a Chromium window's); `--disable-dev-shm-usage`
 * (containers with a small /dev/shm); `--force-color-profile=srgb`, `--enable-unsafe-swiftshader` (pages draw the
 * same with or without a GPU); `--allow-pre-commit-input`, `--disable-ipc-flooding-protection`,
 * `--disable-prompt-on-repost` (the driver's own needs: no prompt the client cannot answer).
 */
export const DROPPED_AUTOMATION_SWITCHES = [
  // The cookie key in the desktop's keyring where one runs.
  '--password-store=basic',
  // Without it, pop-ups need no click: Chromium's own blocker refuses windows a page opens without one.
  '--disable-popup-blocking',
  // Hidden tabs and covered windows pause their animation frames and slow their timers, as in a browser.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
];

export interface LaunchArgsInput {
  /** The first window's page. */
  firstWindowUrl: string;
  width: number;
  height: number;
  proxy: ProxyConfig;
}

/**
 * Chromium's switches: an app window (no address bar, no tab strip) for the first window, no traffic of
 * Chromium's own, and the stored proxy, which Chromium takes only at launch.
 */
export function launchArgs({ firstWindowUrl, width, height, proxy }: LaunchArgsInput): string[] {
  const args = [
    `--app=${firstWindowUrl}`,
    `--window-size=${width},${height}`,
    '--class=Zarvel',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    '--hide-crash-restore-bubble',
    '--disable-quic',
  ];
  if (proxy.mode === 'fixed_servers') {
    args.push(`--proxy-server=${proxy.proxyRules}`);
    if (proxy.proxyBypassRules) args.push(`--proxy-bypass-list=${proxy.proxyBypassRules.split(',').map((rule) => rule.trim()).filter(Boolean).join(';')}`);
  } else if (proxy.mode === 'direct') {
    args.push('--no-proxy-server');
  }
  return args;
}

/**
 * Print preview's remembered choices with headers and footers off unless the user chose them: Chromium prints the
 * top document's address and the window's title there, which for a tab are the shell page's, not the page's.
 */
function withoutPrintHeaders(sticky: Record<string, unknown>): Record<string, unknown> | null {
  let state: Record<string, unknown> = { version: 2, recentDestinations: [] };
  if (typeof sticky.appState === 'string') {
    try {
      const parsed: unknown = JSON.parse(sticky.appState);
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) state = parsed as Record<string, unknown>;
    } catch {
      // Chromium starts print preview afresh from what is written here.
    }
  }
  if (typeof state.isHeaderFooterEnabled === 'boolean') return null;
  return { ...sticky, appState: JSON.stringify({ ...state, isHeaderFooterEnabled: false }) };
}

/**
 * The profile preferences the client needs. Guest views are frames of the shell page: pages of other sites than
 * the shell's keep the third-party cookies a cross-site frame keeps in Chromium by default, which the profile
 * must allow, or none of them stays signed in. Chromium's
 * translation offer would sit over the tab strip whenever a hosted page's language differs from the shell's.
 */
export function prepareProfile(profileDir: string): void {
  const dir = join(profileDir, 'Default');
  const file = join(dir, 'Preferences');
  let prefs: Record<string, unknown> = {};
  try {
    const parsed: unknown = JSON.parse(readFileSync(file, 'utf8'));
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) prefs = parsed as Record<string, unknown>;
  } catch {
    // A new profile, or one Chromium will rebuild.
  }
  const group = (from: Record<string, unknown>, name: string): Record<string, unknown> => {
    const value = from[name];
    return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as Record<string, unknown>;
  };
  const profile = group(prefs, 'profile');
  const translate = group(prefs, 'translate');
  const printing = group(prefs, 'printing');
  const sticky = withoutPrintHeaders(group(printing, 'print_preview_sticky_settings'));
  if (profile.cookie_controls_mode === 0 && translate.enabled === false && !sticky) return;
  prefs.profile = { ...profile, cookie_controls_mode: 0 };
  prefs.translate = { ...translate, enabled: false };
  if (sticky) prefs.printing = { ...printing, print_preview_sticky_settings: sticky };
  mkdirSync(dir, { recursive: true });
  writeFileSync(file, JSON.stringify(prefs));
}
