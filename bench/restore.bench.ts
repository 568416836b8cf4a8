// A start that restores 30 tabs against a start that restores one, both warm (the same profile again), process
// start to the active tab painted, rounds interleaved. Background tabs wait asleep, so the two should match.
import { spawn } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { median } from './measure';
import { benchDisplay, buildClient, homeSettings, projectRoot, row, scratch, startBeacons, timeToPaint } from './harness';

const ROUNDS = 5;
const TABS = 30;

/** A saved session of one window whose last tab is the active home page. */
function saveSession(userData: string, home: string, background: readonly string[]): void {
  const tabs = [...background.map((url, i) => ({ url, title: `Page ${i + 1}`, isHome: false })), { url: home, title: 'Home', isHome: true }];
  const state = { version: 1, homeUrl: home, windows: [{ bounds: null, maximized: false, fullScreen: false, tabs, activeIndex: tabs.length - 1 }] };
  writeFileSync(join(userData, 'session-state.json'), JSON.stringify(state));
}

/** The built client on a user-data folder of its own. */
function client(env: NodeJS.ProcessEnv, userData: string) {
  return () => spawn(process.execPath, [join(projectRoot, 'dist', 'main', 'chromium.mjs')], { env: { ...env, ZARVEL_USER_DATA: userData }, stdio: 'ignore' });
}

export default async function restoreBench(): Promise<void> {
  buildClient();
  const display = await benchDisplay();
  const beacons = await startBeacons();
  const dirs = scratch();
  const home = beacons.demo.homeUrl;
  const pages = Array.from({ length: TABS - 1 }, (_, i) => `${beacons.demo.hosts.zarvel}/docs?restored=${i}`);
  const one: number[] = [];
  const many: number[] = [];
  try {
    const single = dirs.dir('one');
    const thirty = dirs.dir('thirty');
    for (const userData of [single, thirty]) homeSettings(userData, home);
    // A first start of each makes its profile; only warm starts are counted.
    for (let round = 0; round <= ROUNDS; round++) {
      saveSession(single, home, []);
      const a = await timeToPaint(beacons, home, client(display.env, single));
      saveSession(thirty, home, pages);
      const b = await timeToPaint(beacons, home, client(display.env, thirty));
      if (round === 0) continue;
      one.push(a);
      many.push(b);
    }
  } finally {
    await beacons.close();
    display.stop();
    dirs.clean();
  }
  row(`start restoring ${TABS} tabs, process start to the active tab painted (median of ${ROUNDS})`, median(many), 'start restoring one tab', median(one), 'ms', '~1x');
  console.log(`  runs: ${TABS} tabs ${many.map(Math.round).join(' ')}; one tab ${one.map(Math.round).join(' ')}`);
}
