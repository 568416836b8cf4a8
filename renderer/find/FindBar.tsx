import { CaseSensitive, ChevronDown, ChevronUp, X } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { NO_MATCHES, type FindResult } from '../../common/find';
import { useFocusReturn } from '../components/pageFocus';
import { localeService } from '../services/LocaleService';
import { pageTools } from './pageTools';
import './findBar.css';

/** Typing waits this long before it searches, so a fast typist starts one search, not one per key. */
export const FIND_TYPING_DELAY_MS = 120;

export interface FindBarProps {
  /** Changes when another tab becomes active: the search runs again there. */
  activeTabId: string | null;
  /** Grows with every request to open the bar: an open bar takes the focus again and selects its text. */
  focusRequest: number;
  onClose: () => void;
}

const text = (key: Parameters<typeof localeService.getText>[0], fallback: string) => localeService.getText(key, fallback);

function countText(result: FindResult, query: string): string {
  if (query === '') return '';
  if (result.matches === 0) return text('findNoMatches', 'No results');
  return text('findMatchCount', '{active} of {total}')
    .replace('{active}', String(result.activeMatch))
    .replace('{total}', String(result.matches));
}

interface BarButtonProps {
  label: string;
  pressed?: boolean;
  disabled?: boolean;
  onClick: () => void;
  children: ReactNode;
}

function BarButton({ label, pressed, disabled, onClick, children }: BarButtonProps) {
  return (
    <button
      type="button"
      className={pressed ? 'find-bar__button find-bar__button--on' : 'find-bar__button'}
      aria-pressed={pressed}
      title={label}
      aria-label={label}
      disabled={disabled}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

/** The find bar under the strip, on the right: never over the window controls. */
export function FindBar({ activeTabId, focusRequest, onClose }: FindBarProps) {
  const [query, setQuery] = useState('');
  const [matchCase, setMatchCase] = useState(false);
  const [result, setResult] = useState<FindResult>(NO_MATCHES);
  const input = useRef<HTMLInputElement>(null);
  // Answers can overtake each other; only the newest search may show its count.
  const generation = useRef(0);
  const giveFocusBack = useFocusReturn(true);

  const runSearch = useCallback(async (text: string, matchCase: boolean, findNext: boolean, forward: boolean) => {
    const ticket = ++generation.current;
    const found = await pageTools.find(text, { forward, findNext, matchCase });
    if (ticket === generation.current) setResult(found);
  }, []);
  const search = (findNext: boolean, forward: boolean) => {
    if (query !== '') void runSearch(query, matchCase, findNext, forward);
  };

  useEffect(() => {
    input.current?.focus();
    input.current?.select();
  }, [focusRequest]);

  useEffect(() => {
    if (query === '') {
      generation.current += 1;
      pageTools.stopFind();
      return;
    }
    const timer = setTimeout(() => void runSearch(query, matchCase, false, true), FIND_TYPING_DELAY_MS);
    return () => clearTimeout(timer);
  }, [query, matchCase, activeTabId, runSearch]);

  useEffect(() => () => pageTools.stopFind(), []);

  const close = () => {
    pageTools.stopFind();
    onClose();
    giveFocusBack();
  };

  // Escape closes the bar from any of its controls.
  const onBarKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  };

  const onInputKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') {
      event.preventDefault();
      search(true, !event.shiftKey);
    }
  };

  const shown = query === '' ? NO_MATCHES : result;
  const noMatches = query !== '' && shown.matches === 0;
  return (
    <div className="find-bar" role="search" aria-label={text('findInPage', 'Find')} onKeyDown={onBarKeyDown}>
      <input
        ref={input}
        className={noMatches ? 'find-bar__input find-bar__input--none' : 'find-bar__input'}
        value={query}
        placeholder={text('findPlaceholder', 'Find in page')}
        aria-label={text('findPlaceholder', 'Find in page')}
        spellCheck={false}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={onInputKeyDown}
      />
      <span className="find-bar__count" aria-live="polite">
        {countText(shown, query)}
      </span>
      <span className="find-bar__divider" aria-hidden />
      <BarButton label={text('findMatchCase', 'Match case')} pressed={matchCase} onClick={() => setMatchCase((on) => !on)}>
        <CaseSensitive size={16} strokeWidth={1.75} />
      </BarButton>
      <BarButton label={text('findPrevious', 'Previous')} disabled={shown.matches === 0} onClick={() => search(true, false)}>
        <ChevronUp size={16} strokeWidth={1.75} />
      </BarButton>
      <BarButton label={text('findNext', 'Next')} disabled={shown.matches === 0} onClick={() => search(true, true)}>
        <ChevronDown size={16} strokeWidth={1.75} />
      </BarButton>
      <BarButton label={text('close', 'Close')} onClick={close}>
        <X size={15} strokeWidth={1.75} />
      </BarButton>
    </div>
  );
}
