/*
 * Checks a title-bar menu whose parts load on demand: what a press does while they are missing,
 * and what follows when their load fails. `Bar` holds the open state, so a press made too early
 * stays recorded there until the parts arrive and the menu is drawn open.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Late = typeof import('./lateStripParts');

// Each test starts with the parts not yet loaded, as a freshly opened window does.
let late: Late;
beforeEach(async () => {
  // The load state lives in a closure made when the module is evaluated, so it takes a reset and a
  // new import to give a test a `late` with nothing loaded.
  vi.resetModules();
  late = await import('./lateStripParts');
});
afterEach(() => {
  cleanup();
  vi.doUnmock('./stripParts');
  vi.restoreAllMocks();
});

function Bar() {
  const [open, setOpen] = useState(false);
  const { StripMenu } = late;
  return (
    <StripMenu open={open} onOpenChange={setOpen} trigger={<button type="button">More</button>}>
      {(Menu) => (
        <Menu.Content>
          <Menu.Item>Print</Menu.Item>
        </Menu.Content>
      )}
    </StripMenu>
  );
}

describe('the title bar menus loaded late', () => {
  it('a press before they have loaded opens the menu once they are there, with the keyboard in it', async () => {
    render(<Bar />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(screen.queryByRole('menu')).toBeNull();
    const item = await screen.findByRole('menuitem', { name: 'Print' });
    await vi.waitFor(() => expect(document.activeElement).toBe(screen.getByRole('menu')));
    expect(item.closest('[role="menu"]')).not.toBeNull();
  });

  it('a failed load is logged, leaves the button in place, and is tried again at the next press', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.doMock('./stripParts', () => {
      throw new Error('chunk missing');
    });
    render(<Bar />);
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    await vi.waitFor(() => expect(logged).toHaveBeenCalledWith('Failed to load the title bar menus:', expect.anything()));
    expect(screen.getByRole('button', { name: 'More' })).toBeTruthy();

    vi.doUnmock('./stripParts');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'More' }));
      // Joins the load the press has just started, since a pending promise is shared; awaiting it
      // inside `act` lets the redraw it causes finish before the search.
      await late.loadStripParts();
    });
    expect(await screen.findByRole('menuitem', { name: 'Print' })).toBeTruthy();
  });
});
