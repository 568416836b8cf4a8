// Background tabs: the animation frames a hidden tab draws and the CPU of 20 busy background tabs, then the CPU
// and memory of 20 background tabs that ask their server once a second, beside the same pages as background tabs
// of a plain Chromium window (the same switches, no automation) in the same run.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { chromiumPath, chromiumProcesses, plainChromiumArgs, pssMiB, row, stopProcess, type Beacons, type Display } from './harness';
import { clientWithTabs, docUrl, withBench, type Dirs } from './tabs';

const TABS = 20;
const BUSY_MS = 10_000;
const POLL_MS = 60_000;
/** What a tab's processes settle to after its load, before the figures are read. */
const SETTLE_MS = 10_000;

/**
 * Spends about 2 ms of each animation frame and of a 10 ms timer computing, and reports through the paint
 * beacon, 5 s after its start, the animation frames it drew a second and whether it was shown.
 */
const busyPage = (report: string) => `<!doctype html><html><body><canvas width="300" height="150"></canvas><script>
let frames = 0;
const spin = () => { const end = performance.now() + 2; let x = 0; while (performance.now() < end) x += Math.sqrt(x + 1); return x; };
const draw = () => { frames++; spin(); const c = document.querySelector('canvas').getContext('2d'); c.fillStyle = '#' + (frames % 4096).toString(16).padStart(3, '0'); c.fillRect(0, 0, 300, 150); requestAnimationFrame(draw); };
requestAnimationFrame(draw);
setInterval(spin, 10);
const started = performance.now();
setTimeout(() => {
  const fps = (frames * 1000) / (performance.now() - started);
  navigator.sendBeacon(${JSON.stringify(report)} + '?' + new URLSearchParams({ u: location.href + '#fps=' + fps.toFixed(2) + '&' + document.visibilityState, t: '0' }));
}, 5000);
</script></body></html>`;

/** Asks its server once a second and shows the answer, as a page that waits for news does. */
const pollingPage = `<!doctype html><html><body><p id="news"></p><script>
setInterval(async () => { const r = await fetch('/news?' + Date.now(), { cache: 'no-store' }); document.getElementById('news').textContent = (await r.text()).slice(0, 40); }, 1000);
</script></body></html>`;

/** CPU seconds so far of a process (user and system), from /proc; null once it has ended. */
function cpuSeconds(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
}

const kindOf = (pid: number) => {
  try {
    return /--type=([\w-]+)/.exec(readFileSync(`/proc/${pid}/cmdline`, 'utf8'))?.[1] ?? 'browser';
  } catch {
    return 'gone';
  }
};

interface Cpu {
  /** Percent of one core. */
  total: number;
  /** The same by process kind (the client's native side as `native`), the renderers one by one, largest first. */
  parts: string;
}

/**
 * Percent of one core that the processes and this one used over `ms`. This process is the client's native side,
 * and in both runs the server the pages ask, so it counts for the plain window too (as `native`).
 */
async function cpuPercent(pids: () => number[], ms: number): Promise<Cpu> {
  const before = new Map(pids().map((pid) => [pid, cpuSeconds(pid) ?? 0]));
  const ownBefore = process.cpuUsage();
  await new Promise((resolve) => setTimeout(resolve, ms));
  const own = process.cpuUsage(ownBefore);
  const percent = (seconds: number) => (seconds / (ms / 1000)) * 100;
  const kinds = new Map<string, number[]>();
  for (const pid of new Set([...before.keys(), ...pids()])) {
    const used = percent((cpuSeconds(pid) ?? before.get(pid) ?? 0) - (before.get(pid) ?? 0));
    const kind = kindOf(pid);
    kinds.set(kind, [...(kinds.get(kind) ?? []), used]);
  }
  kinds.set('native', [percent((own.user + own.system) / 1e6)]);
  const total = [...kinds.values()].flat().reduce((sum, used) => sum + used, 0);
  const parts = [...kinds]
    .map(([kind, used]) => `${kind} ${used.sort((a, b) => b - a).map((one) => one.toFixed(1)).join(' + ')}`)
    .join(', ');
  return { total, parts };
}

async function heapMiB(session: Session): Promise<number> {
  for (let i = 0; i < 3; i++) await session.post('HeapProfiler.collectGarbage');
  return process.memoryUsage().heapUsed / 2 ** 20;
}

/** The busy pages' reports: the frame rate of the first, and how many of them were shown. */
async function busyReports(beacons: Beacons, urls: readonly string[]): Promise<{ fps: number; shown: number }> {
  const reports = await Promise.all(urls.map((url) => beacons.paint((u) => u.startsWith(`${url}#fps=`), 60_000)));
  const parsed = reports.map((report) => /#fps=([\d.]+)&(\w+)$/.exec(report.url));
  return { fps: Number(parsed[0]?.[1] ?? NaN), shown: parsed.filter((match) => match?.[2] === 'visible').length };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, SETTLE_MS));

interface Figures {
  fps: number;
  shown: number;
  busyCpu: Cpu;
  pollCpu: Cpu;
  /** The pages' questions answered over that time. */
  polls: number;
  pss: [number, number];
}

/** The CPU of `pids` over the polling time, with the questions the server answered meanwhile. */
async function pollingCpu(beacons: Beacons, pids: () => number[]): Promise<{ pollCpu: Cpu; polls: number }> {
  const before = beacons.asked('/news');
  const pollCpu = await cpuPercent(pids, POLL_MS);
  return { pollCpu, polls: beacons.asked('/news') - before };
}

async function clientFigures(beacons: Beacons, dirs: Dirs, display: Display, session: Session, busy: string[], polling: string[], front: string): Promise<Figures & { heap: [number, number] }> {
  const client = await clientWithTabs(beacons, dirs.dir('background'), display, [front]);
  try {
    const pids = () => chromiumProcesses(client.profile);
    const busyIds = busy.map((url) => client.tabs.createTab(url, false, false));
    const { fps, shown } = await busyReports(beacons, busy);
    const busyCpu = await cpuPercent(pids, BUSY_MS);
    client.tabs.closeTabs(busyIds);
    for (const url of polling) client.tabs.createTab(url, false, false);
    await settle();
    const heap0 = await heapMiB(session);
    const pss0 = pssMiB(pids());
    const { pollCpu, polls } = await pollingCpu(beacons, pids);
    return { fps, shown, busyCpu, pollCpu, polls, heap: [heap0, await heapMiB(session)], pss: [pss0, pssMiB(pids())] };
  } finally {
    await client.quit();
  }
}

/** A plain Chromium window with `front` in its shown tab and `urls` in background tabs. */
function plainWindow(profile: string, display: Display, front: string, urls: readonly string[]) {
  return spawn(chromiumPath(), [...plainChromiumArgs(), `--user-data-dir=${profile}`, front, ...urls], { env: display.env, stdio: 'ignore' });
}

async function plainFigures(beacons: Beacons, dirs: Dirs, display: Display, busy: string[], polling: string[], front: string): Promise<Figures> {
  const busyProfile = dirs.dir('background-plain');
  let browser = plainWindow(busyProfile, display, front, busy);
  let fps: number;
  let shown: number;
  let busyCpu: Cpu;
  try {
    ({ fps, shown } = await busyReports(beacons, busy));
    busyCpu = await cpuPercent(() => chromiumProcesses(busyProfile), BUSY_MS);
  } finally {
    await stopProcess(browser);
  }
  const pollProfile = dirs.dir('background-plain-poll');
  browser = plainWindow(pollProfile, display, front, polling);
  try {
    await settle();
    const pids = () => chromiumProcesses(pollProfile);
    const pss0 = pssMiB(pids());
    const { pollCpu, polls } = await pollingCpu(beacons, pids);
    return { fps, shown, busyCpu, pollCpu, polls, pss: [pss0, pssMiB(pids())] };
  } finally {
    await stopProcess(browser);
  }
}

export default async function backgroundBench(): Promise<void> {
  const session = new Session();
  session.connect();
  try {
    await withBench(async (beacons, display, dirs) => {
      const busy = Array.from({ length: TABS }, (_v, i) => beacons.serve(`/busy-${i}`, busyPage(`${beacons.origin}/painted`)));
      // What the polling pages ask for: a short answer.
      beacons.serve('/news', 'nothing new');
      const polling = Array.from({ length: TABS }, (_v, i) => beacons.serve(`/poll-${i}`, pollingPage));
      const front = docUrl(beacons, 'front');
      const client = await clientFigures(beacons, dirs, display, session, busy, polling, front);
      const plain = await plainFigures(beacons, dirs, display, busy, polling, front);
      row('animation frames a second in a hidden tab', client.fps, 'a background tab of a plain Chromium window', plain.fps, 'fps', '0');
      console.log(`  busy tabs that saw themselves shown: client ${client.shown}, plain ${plain.shown} of ${TABS}`);
      row(`CPU of ${TABS} busy background tabs (with the benchmark's own process: the client's native side, and the pages' server)`, client.busyCpu.total, 'the same tabs in a plain Chromium window', plain.busyCpu.total, '% of a core', '<= 1.2x');
      row(`CPU of ${TABS} background tabs asking their server once a second`, client.pollCpu.total, 'the same tabs in a plain Chromium window', plain.pollCpu.total, '% of a core', '<= 1.2x');
      console.log(`  questions answered: client ${client.polls}, plain ${plain.polls}`);
      console.log(`  by process (% of a core): client ${client.pollCpu.parts}; plain ${plain.pollCpu.parts}`);
      row(`native heap after GC after ${POLL_MS / 1000} s of that`, client.heap[1], 'before', client.heap[0], 'MiB', '<= 1.0x');
      row(`PSS of Chromium's processes after ${POLL_MS / 1000} s of that`, client.pss[1], 'before', client.pss[0], 'MiB');
      console.log(`  plain Chromium's PSS over the same time: ${plain.pss[0].toFixed(1)} -> ${plain.pss[1].toFixed(1)} MiB`);
    });
  } finally {
    session.disconnect();
  }
}
