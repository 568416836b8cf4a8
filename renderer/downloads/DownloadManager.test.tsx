import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import { EventBus, Events } from '../services/EventBus';
import { LocaleService } from '../services/LocaleService';
import { DownloadManager, type DownloadPanelService } from './DownloadManager';
import { formatSize, progressText } from './format';

vi.mock('./format', async (original) => {
  const real = await original<typeof import('./format')>();
  return { ...real, formatSize: vi.fn(real.formatSize) };
});

function snapshot(overrides: Partial<DownloadTaskSnapshot> = {}): DownloadTaskSnapshot {
  return {
    id: 't1',
    title: 'report.pdf',
    savePath: '/home/me/Downloads/report.pdf',
    startTime: 1_700_000_000.5,
    receivedBytes: 512,
    totalBytes: 1024,
    state: 'progressing',
    numItems: 1,
    itemIndex: 0,
    ...overrides,
  };
}

let bus: EventBus;
let service: { [K in keyof DownloadPanelService]: ReturnType<typeof vi.fn> };
let answers: { resolve: (list: unknown) => void; reject: (error: Error) => void }[];

beforeEach(() => {
  vi.useFakeTimers();
  bus = new EventBus();
  answers = [];
  service = {
    getDownloadTasks: vi.fn(() => new Promise((resolve, reject) => answers.push({ resolve, reject }))),
    pauseAllDownloads: vi.fn(),
    resumeAllDownloads: vi.fn(),
    clearCompletedDownloads: vi.fn(),
    cancelDownload: vi.fn(),
    pauseDownload: vi.fn(),
    resumeDownload: vi.fn(),
    removeDownload: vi.fn(),
    openDownloadFolder: vi.fn(),
  };
});

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function mount(isVisible = true, locale: 'en' | 'zh' = 'en') {
  const texts = new LocaleService(locale);
  const view = render(<DownloadManager isVisible={isVisible} service={service as DownloadPanelService} bus={bus} locale={texts} />);
  return { ...view, rerender: (visible: boolean) => view.rerender(<DownloadManager isVisible={visible} service={service as DownloadPanelService} bus={bus} locale={texts} />) };
}

/** Answers the oldest open request. */
async function answer(list: unknown) {
  await act(async () => answers.shift()?.resolve(list));
}

async function notify(list: unknown) {
  await act(async () => bus.emit(Events.DOWNLOAD_TASKS_CHANGED, list as DownloadTaskSnapshot[]));
}

const advance = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
const button = (name: string) => screen.queryByRole('button', { name });
const buttonNames = (within_: HTMLElement = document.body) =>
  within(within_).queryAllByRole('button').map((b) => b.getAttribute('aria-label'));

test.each<[number, string]>([
  [0, '0 B'],
  [1, '1 B'],
  [1023, '1023 B'],
  [1024, '1 KB'],
  [1536, '1.5 KB'],
  [10 ** 6 - 1, '976.56 KB'],
  [2 ** 20 - 1, '1024 KB'],
  [2 ** 20, '1 MB'],
  [1.5 * 2 ** 30, '1.5 GB'],
  [2 ** 40, '1024 GB'],
  [Number.NaN, '0 B'],
])('%d bytes read %s', (bytes, text) => {
  expect(formatSize(bytes)).toBe(text);
});

test.each<[number, number, string]>([
  [5, 0, '0%'],
  [1, 200, '1%'],
  [333, 1000, '33%'],
  [150, 100, '150%'],
])('%d of %d is %s', (received, total, text) => {
  expect(progressText(received, total)).toBe(text);
});

describe('the list', () => {
  test('an empty list shows the count 0, the empty card and only the refresh button', async () => {
    mount();
    await answer([]);
    expect(screen.getByText('0 download items')).toBeTruthy();
    expect(screen.getByText('No download tasks')).toBeTruthy();
    expect(buttonNames()).toEqual(['Refresh']);
  });

  test('texts come from the Chinese set by default', async () => {
    mount(true, 'zh');
    await answer([snapshot(), snapshot({ id: 't2' }), snapshot({ id: 't3' })]);
    expect(screen.getByText('下载管理器')).toBeTruthy();
    expect(screen.getByText('3 个下载项')).toBeTruthy();
  });

  test('a download of unknown size shows its received size and "0 B", without percentage or bar', async () => {
    mount();
    await answer([snapshot({ receivedBytes: 2 ** 20 - 1, totalBytes: 0 })]);
    const row = screen.getByTestId('task-t1');
    expect(row.textContent).toContain('1024 KB / 0 B');
    expect(row.textContent).not.toContain('%');
    expect(within(row).queryByRole('progressbar')).toBeNull();
  });

  test('more received than the total reads above 100% with a full bar', async () => {
    mount();
    await answer([snapshot({ receivedBytes: 3 * 2 ** 20, totalBytes: 2 * 2 ** 20 })]);
    const row = screen.getByTestId('task-t1');
    expect(row.textContent).toContain('3 MB / 2 MB');
    expect(row.textContent).toContain('150%');
    const fill = within(row).getByRole('progressbar').firstElementChild as HTMLElement;
    expect(fill.style.width).toBe('100%');
  });

  test.each<[string, Partial<DownloadTaskSnapshot>, string[], string]>([
    ['completed', { state: 'completed' }, ['Open download folder', 'Remove from list'], 'Completed'],
    ['cancelled', { state: 'cancelled' }, ['Remove from list'], 'Cancelled'],
    ['progressing', { state: 'progressing' }, ['Pause download', 'Cancel download'], 'Downloading'],
    ['paused', { state: 'progressing', paused: true }, ['Resume download', 'Cancel download'], 'Paused'],
    ['queued', { state: 'progressing', queued: true }, ['Cancel download'], 'Waiting'],
    ['interrupted', { state: 'interrupted' }, ['Try again', 'Remove from list'], 'Failed'],
    ['mystery', { state: 'mystery' as DownloadTaskSnapshot['state'] }, [], 'State unknown'],
  ])('a %s task has the row buttons %j', async (_name, fields, names, icon) => {
    mount();
    await answer([snapshot(fields)]);
    const row = screen.getByTestId('task-t1');
    expect(buttonNames(row)).toEqual(names);
    expect(row.querySelector('.dlm-state')?.getAttribute('aria-label')).toBe(icon);
  });

  test('paused and failed rows say so; pause, resume and try again send their notices', async () => {
    mount();
    await answer([snapshot({ id: 'a' }), snapshot({ id: 'b', paused: true }), snapshot({ id: 'c', state: 'interrupted' })]);
    expect(screen.getByTestId('task-b').textContent).toContain('Paused');
    expect(screen.getByTestId('task-c').textContent).toContain('Failed');
    expect(screen.getByTestId('task-a').textContent).not.toMatch(/Paused|Failed/);
    fireEvent.click(within(screen.getByTestId('task-a')).getByRole('button', { name: 'Pause download' }));
    fireEvent.click(within(screen.getByTestId('task-b')).getByRole('button', { name: 'Resume download' }));
    fireEvent.click(within(screen.getByTestId('task-c')).getByRole('button', { name: 'Try again' }));
    expect(service.pauseDownload.mock.calls).toEqual([['a']]);
    expect(service.resumeDownload.mock.calls).toEqual([['b'], ['c']]);
  });

  test('a failed task shows why it stopped', async () => {
    mount();
    await answer([snapshot({ state: 'interrupted', failure: 'Files missing: b.bin' }), snapshot({ id: 't2', failure: 'stale' })]);
    expect(screen.getByTestId('task-t1').textContent).toContain('Files missing: b.bin');
    expect(screen.getByTestId('task-t2').textContent).not.toContain('stale');
  });

  test('header buttons follow the states in the list', async () => {
    mount();
    await answer([snapshot({ state: 'interrupted' })]);
    expect(buttonNames(screen.getByRole('banner'))).toEqual(['Refresh', 'Pause all downloads', 'Resume all downloads', 'Clear completed downloads']);
    await notify([snapshot({ state: 'completed' })]);
    expect(buttonNames(screen.getByRole('banner'))).toEqual(['Refresh', 'Clear completed downloads']);
  });

  test('a task on its third of seven files shows 3/7 files, and its details when expanded', async () => {
    mount();
    await answer([snapshot({ numItems: 7, itemIndex: 2, state: 'completed', savePath: '/data/batch/c.bin' })]);
    const row = screen.getByTestId('task-t1');
    expect(row.textContent).toContain('3/7 files');
    expect(within(row).queryByText('Total files')).toBeNull();
    fireEvent.click(within(row).getByRole('button', { name: 'Expand' }));
    const details = row.querySelector('dl') as HTMLElement;
    const rows = [...details.querySelectorAll('div')].map((d) => [d.querySelector('dt')?.textContent, d.querySelector('dd')?.textContent]);
    expect(rows).toEqual([
      ['Total files', '7'],
      ['Current file', '3'],
      ['Progress', '50%'],
      ['Save path', '/data/batch/c.bin'],
    ]);
    expect(within(details).getByText('/data/batch/c.bin').getAttribute('title')).toBe('/data/batch/c.bin');
    fireEvent.click(within(row).getByRole('button', { name: 'Collapse' }));
    expect(within(row).queryByText('Total files')).toBeNull();
  });

  test('row and header buttons send their notices; the list waits for the native side', async () => {
    mount();
    await answer([snapshot({ id: 'a', state: 'completed' }), snapshot({ id: 'b' })]);
    fireEvent.click(within(screen.getByTestId('task-a')).getByRole('button', { name: 'Open download folder' }));
    fireEvent.click(within(screen.getByTestId('task-a')).getByRole('button', { name: 'Remove from list' }));
    fireEvent.click(within(screen.getByTestId('task-b')).getByRole('button', { name: 'Cancel download' }));
    fireEvent.click(button('Pause all downloads') as HTMLElement);
    fireEvent.click(button('Resume all downloads') as HTMLElement);
    fireEvent.click(button('Clear completed downloads') as HTMLElement);
    expect(service.openDownloadFolder).toHaveBeenCalledWith('a');
    expect(service.removeDownload).toHaveBeenCalledWith('a');
    expect(service.cancelDownload).toHaveBeenCalledWith('b');
    expect([service.pauseAllDownloads, service.resumeAllDownloads, service.clearCompletedDownloads].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    expect(screen.getByTestId('task-a')).toBeTruthy();
  });
});

describe('following the native side', () => {
  test('idle: one quiet load on showing, then only change notices', async () => {
    mount();
    await answer([snapshot({ state: 'completed' })]);
    await advance(5000);
    expect(service.getDownloadTasks).toHaveBeenCalledTimes(1);
    await notify([snapshot({ id: 'n', title: 'new.bin', state: 'cancelled' })]);
    expect(screen.getByText('new.bin')).toBeTruthy();
    await notify(undefined);
    expect(screen.getByText('No download tasks')).toBeTruthy();
    await advance(3000);
    expect(service.getDownloadTasks).toHaveBeenCalledTimes(1);
  });

  test('a task\'s progress replaces that task alone: no poll, and no other row is drawn again', async () => {
    mount();
    const others = Array.from({ length: 50 }, (_, n) => snapshot({ id: `done${n}`, state: 'completed' }));
    await answer([...others, snapshot({ receivedBytes: 100 })]);
    const drawn = vi.mocked(formatSize).mock.calls.length;
    await act(async () => bus.emit(Events.DOWNLOAD_TASK_UPDATED, snapshot({ receivedBytes: 900 })));
    expect(screen.getByTestId('task-t1').textContent).toContain('88%');
    // One row: its received and total sizes.
    expect(vi.mocked(formatSize).mock.calls.length - drawn).toBe(2);
    await act(async () => bus.emit(Events.DOWNLOAD_TASK_UPDATED, snapshot({ id: 'unknown' })));
    expect(screen.queryByTestId('task-unknown')).toBeNull();
    await advance(5000);
    expect(service.getDownloadTasks).toHaveBeenCalledTimes(1);
  });

  test('a failed quiet load changes nothing and shows nothing', async () => {
    mount();
    await act(async () => answers.shift()?.reject(new Error('Request timeout: getDownloadTasks')));
    expect(screen.getByText('No download tasks')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('hidden, it loads nothing; once hidden again it stops following', async () => {
    const view = mount(false);
    await notify([snapshot()]);
    expect(service.getDownloadTasks).not.toHaveBeenCalled();
    expect(screen.getByText('No download tasks')).toBeTruthy();
    view.rerender(true);
    await answer([snapshot()]);
    view.rerender(false);
    await advance(3000);
    await notify([]);
    expect(service.getDownloadTasks).toHaveBeenCalledTimes(1);
    expect(screen.getByText('report.pdf')).toBeTruthy();
  });
});

describe('refresh', () => {
  test('is busy while it runs, keeping the focus and refusing presses, then shows its success for 3 s', async () => {
    mount();
    await answer([]);
    const refresh = button('Refresh') as HTMLButtonElement;
    refresh.focus();
    fireEvent.click(refresh);
    expect(refresh.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(refresh);
    fireEvent.click(refresh);
    expect(service.getDownloadTasks).toHaveBeenCalledTimes(2);
    await answer([snapshot({ state: 'completed' })]);
    expect(refresh.hasAttribute('aria-disabled')).toBe(false);
    expect(screen.getByRole('status').textContent).toBe('Refresh successful');
    expect(screen.getByText('report.pdf')).toBeTruthy();
    await advance(2999);
    expect(screen.queryByRole('status')).not.toBeNull();
    await advance(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  test('a failure shows "Refresh failed" and keeps the list; an answer without a list changes nothing', async () => {
    mount();
    await answer([snapshot({ state: 'completed' })]);
    fireEvent.click(button('Refresh') as HTMLElement);
    await act(async () => answers.shift()?.reject(new Error('Request timeout: getDownloadTasks')));
    expect(screen.getByRole('status').textContent).toBe('Refresh failed');
    expect(screen.getByText('report.pdf')).toBeTruthy();
    await advance(3000);
    fireEvent.click(button('Refresh') as HTMLElement);
    await answer(null);
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('report.pdf')).toBeTruthy();
    expect((button('Refresh') as HTMLButtonElement).disabled).toBe(false);
  });
});
