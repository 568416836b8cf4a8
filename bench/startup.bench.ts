// Process start to the home page painted in the tab strip window, cold (a fresh profile) and warm (the same
// profile again), against `chromium --app=<same URL>` started the same way in the same run, rounds interleaved.
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { median } from './measure';
import { benchDisplay, buildClient, chromiumPath, homeSettings, plainChromiumArgs, projectRoot, row, scratch, startBeacons, timeToPaint } from './harness';

/**
 * Each round adds one figure to all four lists, so each median below rests on five launches.
 */
const ROUNDS = 5;

export default async function startupBench(): Promise<void> {
  buildClient();
  const display = await benchDisplay();
  const beacons = await startBeacons();
  const dirs = scratch();
  const home = beacons.demo.homeUrl;
  // Returns a launcher, not a running process, so timeToPaint is handed the spawn itself and the
  // process start can fall inside what it times. The entry lies under dist, so buildClient has to
  // come before the first launch.
  const client = (userData: string) => () =>
    spawn(process.execPath, [join(projectRoot, 'dist', 'main', 'chromium.mjs')], {
      env: { ...display.env, ZARVEL_USER_DATA: userData },
      stdio: 'ignore',
    });
  const plain = (profile: string) => () => spawn(chromiumPath(), [`--app=${home}`, `--user-data-dir=${profile}`, ...plainChromiumArgs()], { env: display.env, stdio: 'ignore' });
  const figures = { clientCold: [] as number[], clientWarm: [] as number[], plainCold: [] as number[], plainWarm: [] as number[] };
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const userData = dirs.dir('client');
      // Written before the first launch, because the spawn passes no URL: the home page reaches
      // the client through its profile.
      homeSettings(userData, home);
      figures.clientCold.push(await timeToPaint(beacons, home, client(userData)));
      // Reusing userData makes this the warm figure, so the two launches cannot swap places; the
      // same holds for the plain pair below.
      figures.clientWarm.push(await timeToPaint(beacons, home, client(userData)));
      const profile = dirs.dir('plain');
      figures.plainCold.push(await timeToPaint(beacons, home, plain(profile)));
      figures.plainWarm.push(await timeToPaint(beacons, home, plain(profile)));
    }
  } finally {
    // Reached after a failed launch too, so the beacons and the display do not outlive the run.
    await beacons.close();
    display.stop();
    dirs.clean();
  }
  const cold = median(figures.clientCold);
  const warm = median(figures.clientWarm);
  row(`cold start, process start to home page painted (median of ${ROUNDS})`, cold, 'chromium --app, fresh profile', median(figures.plainCold), 'ms', '<= 1.3x');
  row(`warm start, same profile (median of ${ROUNDS})`, warm, 'chromium --app, same profile', median(figures.plainWarm), 'ms', '<= 1.2x, faster than cold');
  // Warm minus cold, so a gain prints as negative: cold 900 and warm 700 give "faster" and -200.0
  // ms.
  console.log(`  warm is ${warm < cold ? 'faster' : 'slower'} than cold (${(warm - cold).toFixed(1)} ms)`);
  console.log(`  runs: client cold ${figures.clientCold.map(Math.round).join(' ')}; warm ${figures.clientWarm.map(Math.round).join(' ')}; plain cold ${figures.plainCold.map(Math.round).join(' ')}; warm ${figures.plainWarm.map(Math.round).join(' ')}`);
}
