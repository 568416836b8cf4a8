import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FindOptions, FindResult } from '../../common/find';
import { PageToolChannels } from '../../common/messages';
import { freshShellPage, removeShellBridge } from '../components/testTabs';
import type { FakeShellBridge } from '../testing/fakeShellBridge';
import { localeService } from '../services/LocaleService';
import { FIND_TYPING_DELAY_MS, FindBar } from './FindBar';

type Call = { channel: string; text?: string; options?: FindOptions };

let bridge: FakeShellBridge;
let calls: Call[];
let answer: (text: string, options: FindOptions) => Promise<FindResult>;

beforeEach(() => {
  localeService.initialize();
  vi.useFakeTimers();
  bridge = freshShellPage();
  calls = [];
  answer = async () => ({ matches: 3, activeMatch: 1 });
  bridge.invoke = async (channel, ...values) => {
    const [text, options] = values as [string, FindOptions];
    calls.push(channel === PageToolChannels.FIND ? { channel, text, options } : { channel });
    return channel === PageToolChannels.FIND ? answer(text, options) : true;
  };
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  removeShellBridge();
});

const finds = () => calls.filter((call) => call.channel === PageToolChannels.FIND);
const stops = () => calls.filter((call) => call.channel === PageToolChannels.STOP_FIND).length;

async function typeText(text: string) {
  fireEvent.change(screen.getByRole('textbox'), { target: { value: text } });
  await act(async () => void vi.advanceTimersByTime(FIND_TYPING_DELAY_MS));
}

function renderBar(onClose = vi.fn()) {
  render(<FindBar activeTabId="t1" focusRequest={0} onClose={onClose} />);
  return onClose;
}

describe('the find bar', () => {
  it('searches once typing pauses, then steps with Enter and Shift+Enter, and shows the count', async () => {
    renderBar();
    expect(screen.getByRole('textbox')).toBe(document.activeElement);
    fireEvent.change(screen.getByRole('textbox'), { target: { value: 'zar' } });
    await typeText('zarvel');
    expect(finds()).toEqual([{ channel: PageToolChannels.FIND, text: 'zarvel', options: { forward: true, findNext: false, matchCase: false } }]);
    expect(screen.getByText('第 1 项，共 3 项')).toBeTruthy();

    answer = async () => ({ matches: 3, activeMatch: 3 });
    await act(async () => void fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter', shiftKey: true }));
    expect(finds().at(-1)?.options).toEqual({ forward: false, findNext: true, matchCase: false });
    expect(screen.getByText('第 3 项，共 3 项')).toBeTruthy();

    await act(async () => void fireEvent.keyDown(screen.getByRole('textbox'), { key: 'Enter' }));
    expect(finds().at(-1)?.options).toMatchObject({ forward: true, findNext: true });
  });

  it('the case option starts a new search that matches case', async () => {
    renderBar();
    await typeText('Zarvel');
    fireEvent.click(screen.getByRole('button', { name: '区分大小写' }));
    await act(async () => void vi.advanceTimersByTime(FIND_TYPING_DELAY_MS));
    expect(finds().at(-1)?.options).toEqual({ forward: true, findNext: false, matchCase: true });
  });

  it('says when nothing matches and keeps the step buttons off', async () => {
    answer = async () => ({ matches: 0, activeMatch: 0 });
    renderBar();
    await typeText('absent');
    expect(screen.getByText('无结果')).toBeTruthy();
    expect((screen.getByRole('button', { name: '下一个' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('a slow answer to an older search does not overwrite the newer count', async () => {
    let releaseOld: (result: FindResult) => void = () => {};
    answer = (text) => (text === 'old' ? new Promise((resolve) => (releaseOld = resolve)) : Promise.resolve({ matches: 1, activeMatch: 1 }));
    renderBar();
    await typeText('old');
    await typeText('new');
    await act(async () => releaseOld({ matches: 9, activeMatch: 9 }));
    expect(screen.getByText('第 1 项，共 1 项')).toBeTruthy();
  });

  it.each([
    { from: 'its input', control: () => screen.getByRole('textbox') },
    { from: 'the case button', control: () => screen.getByRole('button', { name: '区分大小写' }) },
    { from: 'the next button', control: () => screen.getByRole('button', { name: '下一个' }) },
  ])('Escape from $from closes the bar, clears the highlights and gives the focus back', async ({ control }) => {
    const opener = document.body.appendChild(document.createElement('button'));
    opener.focus();
    const onClose = renderBar();
    await typeText('zarvel');
    control().focus();
    fireEvent.keyDown(control(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
    expect(stops()).toBeGreaterThan(0);
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });

  it('a failing bridge shows no matches instead of throwing', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answer = async () => {
      throw new Error('gone');
    };
    renderBar();
    await typeText('zarvel');
    expect(screen.getByText('无结果')).toBeTruthy();
    expect(console.error).toHaveBeenCalledWith('Failed to find in page:', expect.any(Error));
  });
});
