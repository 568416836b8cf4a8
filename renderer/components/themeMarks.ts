import { useEffect, useState } from 'react';

/** Where the page's theme state comes from. */
export type ThemeSource = 'auto' | 'hosted-dark' | 'hosted-light';
export type ColourScheme = 'light' | 'dark';

/**
 * Marks on the root element. The dark mark draws dialogs and panels dark; the palette mark picks the title bar's
 * palette (no palette mark: the light one).
 */
export const ThemeMarks = {
  DARK: 'dark',
  DARK_PALETTE: 'palette-dark',
  LIGHT_PALETTE: 'palette-light',
} as const;

/** Clears both marks, then sets the state the source asks for. */
export function applyThemeState(root: HTMLElement, source: ThemeSource, systemTheme: ColourScheme): void {
  root.classList.remove(ThemeMarks.DARK, ThemeMarks.DARK_PALETTE, ThemeMarks.LIGHT_PALETTE);
  const dark = source === 'hosted-dark' || (source === 'auto' && systemTheme === 'dark');
  if (dark) root.classList.add(ThemeMarks.DARK, ThemeMarks.DARK_PALETTE);
  else root.classList.add(ThemeMarks.LIGHT_PALETTE);
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function readScheme(): ColourScheme {
  return typeof window.matchMedia === 'function' && window.matchMedia(DARK_QUERY).matches ? 'dark' : 'light';
}

/** The operating system's colour-scheme preference, followed live. */
export function useSystemTheme(): ColourScheme {
  const [scheme, setScheme] = useState<ColourScheme>(readScheme);
  useEffect(() => {
    if (typeof window.matchMedia !== 'function') return;
    const query = window.matchMedia(DARK_QUERY);
    const onChange = () => setScheme(query.matches ? 'dark' : 'light');
    query.addEventListener('change', onChange);
    onChange();
    return () => query.removeEventListener('change', onChange);
  }, []);
  return scheme;
}
