import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { lazyPart } from './lazyPart';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const Part = ({ text }: { text: string }) => <p>{text}</p>;

it('a chunk that fails to load draws nothing beside the page, is logged, and is asked for again at the next drawing', async () => {
  const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const load = vi.fn<() => Promise<typeof Part>>().mockRejectedValueOnce(new Error('chunk missing')).mockResolvedValue(Part);
  const Lazy = lazyPart('test part', load);
  const { rerender } = render(
    <main>
      <h1>page</h1>
      <Lazy text="first" />
    </main>,
  );
  await act(async () => undefined);
  expect(screen.getByRole('heading').textContent).toBe('page');
  expect(screen.queryByRole('paragraph')).toBeNull();
  expect(failed.mock.calls.some(([line]) => String(line).includes('Failed to load the test part'))).toBe(true);
  // No loop of its own: one failure, one load, until it is drawn again.
  expect(load).toHaveBeenCalledTimes(1);

  rerender(
    <main>
      <h1>page</h1>
      <Lazy text="second" />
    </main>,
  );
  expect(await screen.findByText('second')).toBeTruthy();
  expect(load).toHaveBeenCalledTimes(2);
});
