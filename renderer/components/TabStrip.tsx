import {
  ArrowLeft,
  ArrowRight,
  ChevronDown,
  ChevronLeft,
  ChevronRight,
  Copy,
  Download,
  Ellipsis,
  Globe,
  House,
  Minus,
  Plus,
  Printer,
  RotateCw,
  Search,
  Square,
  X,
  ZoomIn,
  ZoomOut,
} from 'lucide-react';
import { forwardRef, memo, useCallback, useEffect, useRef, useState, type ComponentPropsWithoutRef, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { DownloadTaskSnapshot } from '../../common/downloads';
import { windowControls } from '../bridge';
import { isRunning } from '../downloads/taskStates';
import { pageTools } from '../find/pageTools';
import { appService } from '../services/AppService';
import { Events, eventBus } from '../services/EventBus';
import { localeService } from '../services/LocaleService';
import { useSystemStore } from '../stores/systemStore';
import { useTabStore } from '../stores/tabStore';
import { shellPlatform, type ShellPlatform } from './platform';
import type { SettingsSectionId } from '../settings/Settings';
import { SettingsDialog } from '../settings/SettingsDialog';
import { useHeldStrip } from './heldStrip';
import { TAB_GAP, TAB_MIN_WIDTH } from './stripLayout';
import { loadStripParts, loadStripPartsWhenIdle, StripMenu, useStripParts } from './lateStripParts';
import { TabListMenu } from './TabListMenu';
import { useTransientTooltip, windowGoesAway } from './transientTooltip';
import { useTitleBarDrag } from './titleBarDrag';

export const NAV_REFRESH_DELAY_MS = 100;
export const SCROLL_STEP_MAX = 200;
const ACTIVE_TAB_DELAY_MS = 100;
/** Pixels per line for wheels that report lines (a mouse wheel on some desktops). */
const WHEEL_LINE_PX = 40;

export interface TabStripProps {
  /** The tab items, in store order (the root supplies them inside the sortable list). */
  children: ReactNode;
  activeTabId: string | null;
  /** How many tabs the strip holds: a tab more or less may push the active one out of sight. */
  tabCount?: number;
  /** The page's platform; given by tests, otherwise the one the page started on. */
  platform?: ShellPlatform;
}

/** The More button's tooltip: "More " and, with downloads, "(n downloads)". */
export function moreTooltip(taskCount: number): string {
  return `More ${taskCount > 0 ? `(${taskCount} downloads)` : ''}`;
}

/** The More button's name in the page's language: the badge's number is part of it. */
export function moreName(taskCount: number): string {
  if (taskCount === 0) return localeService.getText('moreMenu', 'More');
  return localeService.getText('moreWithDownloads', 'More, {n} downloads').replace('{n}', String(taskCount));
}

/** The new-tab button's tooltip: the key as the platform writes it. */
export function newTabTooltip(platform: ShellPlatform): string {
  return `New tab (${platform === 'mac' ? '⌘T' : 'Ctrl+T'})`;
}

const name = (key: Parameters<typeof localeService.getText>[0], fallback: string) => localeService.getText(key, fallback);

/** Scroll step of the strip: about half its visible width, at most 200 px, in whole tabs. */
export function scrollStep(clientWidth: number): number {
  const slot = TAB_MIN_WIDTH + TAB_GAP;
  return Math.max(1, Math.floor(Math.min(SCROLL_STEP_MAX, clientWidth / 2) / slot)) * slot;
}

export function scrollStateOf(strip: { scrollLeft: number; scrollWidth: number; clientWidth: number }) {
  return {
    showScrollButtons: strip.scrollWidth > strip.clientWidth,
    canScrollLeft: strip.scrollLeft > 0,
    // One pixel of tolerance: fractional layouts never quite reach the end.
    canScrollRight: strip.scrollLeft < strip.scrollWidth - strip.clientWidth - 1,
  };
}

/** A value as a quoted CSS string, for an attribute selector. */
const cssString = (value: string) => `"${value.replace(/["\\]/g, '\\$&').replace(/\n/g, '\\a ')}"`;

/** Scrolls the strip the least that shows the tab whole; nothing when it is in view. */
export function revealTab(strip: HTMLElement, tabId: string): void {
  // One lookup, not a walk over every tab of a long strip.
  const item = strip.querySelector<HTMLElement>(`[data-tab-id=${cssString(tabId)}]`);
  if (!item) return;
  const left = item.getBoundingClientRect().left - strip.getBoundingClientRect().left + strip.scrollLeft;
  const right = left + item.getBoundingClientRect().width;
  if (left < strip.scrollLeft) strip.scrollLeft = left;
  else if (right > strip.scrollLeft + strip.clientWidth) strip.scrollLeft = right - strip.clientWidth;
}

/** How far a wheel turn moves the strip: the larger of its two axes, in pixels. */
export function wheelDelta(event: Pick<WheelEvent, 'deltaX' | 'deltaY' | 'deltaMode'>): number {
  const delta = Math.abs(event.deltaX) > Math.abs(event.deltaY) ? event.deltaX : event.deltaY;
  if (event.deltaMode === 1) return delta * WHEEL_LINE_PX;
  if (event.deltaMode === 2) return delta * 400;
  return delta;
}

interface NavigationState {
  canGoBack: boolean;
  canGoForward: boolean;
}

const NO_NAVIGATION: NavigationState = { canGoBack: false, canGoForward: false };

/** Back and forward for a tab (absent: the active one); a missing answer or any failure disables both. */
async function navigationState(tabId?: string): Promise<NavigationState> {
  try {
    const id = tabId ?? (await appService.getActiveTab())?.id;
    if (!id) return NO_NAVIGATION;
    const [canGoBack, canGoForward] = await Promise.all([appService.canGoBack(id), appService.canGoForward(id)]);
    return { canGoBack: canGoBack === true, canGoForward: canGoForward === true };
  } catch {
    return NO_NAVIGATION;
  }
}

/** What the title bar shows of the downloads: how many tasks, and whether one is running or interrupted. */
interface DownloadSummary {
  count: number;
  busy: boolean;
}

const NO_DOWNLOADS: DownloadSummary = { count: 0, busy: false };

function downloadSummary(tasks: readonly DownloadTaskSnapshot[]): DownloadSummary {
  return { count: tasks.length, busy: tasks.some(isRunning) };
}

type BarButtonProps = ComponentPropsWithoutRef<'button'> & { tooltip: string; label: string };

/** A title-bar button with its fixed English tooltip and its name in the page's language. */
const BarButton = forwardRef<HTMLButtonElement, BarButtonProps>(function BarButton(
  { tooltip, label, className, children, ...rest },
  ref,
) {
  const tip = useTransientTooltip();
  const parts = useStripParts();
  const button = (
    <button ref={ref} type="button" aria-label={label} data-tooltip={tooltip} className={`bar-button ${className ?? ''}`} {...rest}>
      {children}
    </button>
  );
  // Without its tooltip until the bar's late parts have loaded.
  if (!parts) return button;
  const { Tooltip } = parts;
  return (
    <Tooltip.Provider delayDuration={500} skipDelayDuration={200}>
      <Tooltip.Root open={tip.open} onOpenChange={tip.onOpenChange}>
        <Tooltip.Trigger asChild>{button}</Tooltip.Trigger>
        <Tooltip.Portal>
          <Tooltip.Content className="bar-tooltip" side="bottom" sideOffset={6} collisionPadding={8}>
            {tooltip}
          </Tooltip.Content>
        </Tooltip.Portal>
      </Tooltip.Root>
    </Tooltip.Provider>
  );
});

const ICON = { size: 16, strokeWidth: 1.9 } as const;

/** Back, forward, home and refresh; they follow the tab events themselves, so a switch does not redraw them. */
const NavigationButtons = memo(function NavigationButtons() {
  const [nav, setNav] = useState(NO_NAVIGATION);
  const mounted = useRef(true);

  const readNavigation = useCallback((tabId?: string) => {
    void navigationState(tabId).then((state) => {
      if (mounted.current) setNav(state);
    });
  }, []);

  useEffect(() => {
    mounted.current = true;
    readNavigation();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(() => readNavigation(), NAV_REFRESH_DELAY_MS);
    };
    eventBus.on(Events.TAB_ACTIVATED, later);
    eventBus.on(Events.TAB_UPDATED, later);
    return () => {
      mounted.current = false;
      clearTimeout(timer);
      eventBus.off(Events.TAB_ACTIVATED, later);
      eventBus.off(Events.TAB_UPDATED, later);
    };
  }, [readNavigation]);

  const go = async (direction: 'back' | 'forward') => {
    if (direction === 'back' ? !nav.canGoBack : !nav.canGoForward) return;
    try {
      const tab = await appService.getActiveTab();
      if (!tab) return;
      if (direction === 'back') appService.goBack(tab.id);
      else appService.goForward(tab.id);
      setTimeout(() => readNavigation(tab.id), NAV_REFRESH_DELAY_MS);
    } catch {
      // Not shown: the buttons correct themselves at the next tab event.
    }
  };

  return (
    <>
      <div className="bar-group">
        <BarButton tooltip="Go back" label={name('back', 'Back')} disabled={!nav.canGoBack} onClick={() => void go('back')}>
          <ArrowLeft {...ICON} />
        </BarButton>
        <BarButton tooltip="Go forward" label={name('forward', 'Forward')} disabled={!nav.canGoForward} onClick={() => void go('forward')}>
          <ArrowRight {...ICON} />
        </BarButton>
      </div>
      <div className="bar-group">
        <BarButton tooltip="Home" label={name('home', 'Home')} onClick={() => appService.goHome()}>
          <House {...ICON} />
        </BarButton>
        <BarButton tooltip="Refresh" label={name('reload', 'Reload')} onClick={() => appService.activeWebviewRefresh()}>
          <RotateCw {...ICON} />
        </BarButton>
      </div>
    </>
  );
});

/** The active tab's zoom while it is not 100 %; a click puts its site back to 100 %. */
export const ZoomIndicator = memo(function ZoomIndicator() {
  const tabId = useTabStore((s) => s.activeTabId);
  const percent = useTabStore((s) => s.tabs.find((t) => t.id === s.activeTabId)?.zoomPercent ?? 100);
  if (!tabId || percent === 100) return null;
  const zoom = { tabId, percent };
  const label = localeService.getText('zoomReset', 'Zoom {percent} %, click for 100 %').replace('{percent}', String(zoom.percent));
  return (
    <BarButton tooltip={`Zoom ${zoom.percent} % (click for 100 %)`} label={label} className="bar-button--zoom" onClick={() => appService.resetTabZoom(zoom.tabId)}>
      {zoom.percent > 100 ? <ZoomIn size={14} strokeWidth={1.9} aria-hidden /> : <ZoomOut size={14} strokeWidth={1.9} aria-hidden />}
      <span className="bar-button__text">{zoom.percent} %</span>
    </BarButton>
  );
});

/** More, with the download count, and the settings dialog it opens. */
const MoreMenu = memo(function MoreMenu({ isMac }: { isMac: boolean }) {
  const [downloads, setDownloads] = useState<DownloadSummary>(NO_DOWNLOADS);
  const shownDownloads = useRef(downloads);
  const [showSettings, setShowSettings] = useState(false);
  const [settingsDefaultTab, setSettingsDefaultTab] = useState<SettingsSectionId>('downloads');

  useEffect(() => {
    let mounted = true;
    // Progress notices come many times a second; the bar redraws only when its count or its mark changes.
    const follow = (tasks: readonly DownloadTaskSnapshot[]) => {
      const next = downloadSummary(tasks);
      if (next.count === shownDownloads.current.count && next.busy === shownDownloads.current.busy) return;
      shownDownloads.current = next;
      setDownloads(next);
    };
    appService
      .getDownloadTasks()
      .then((tasks) => {
        if (Array.isArray(tasks) && mounted) follow(tasks);
      })
      .catch(() => undefined);
    const onChange = (tasks: DownloadTaskSnapshot[]) => follow(Array.isArray(tasks) ? tasks : []);
    eventBus.on(Events.DOWNLOAD_TASKS_CHANGED, onChange);
    return () => {
      mounted = false;
      eventBus.off(Events.DOWNLOAD_TASKS_CHANGED, onChange);
    };
  }, []);

  const { count: taskCount, busy: downloadsBusy } = downloads;
  const moreButton = useRef<HTMLButtonElement>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  const focusMore = useCallback(() => moreButton.current?.focus(), []);

  const openSettings = (page: SettingsSectionId) => {
    setSettingsDefaultTab(page);
    setShowSettings(true);
  };

  return (
    <>
      <StripMenu
        open={menuOpen}
        onOpenChange={setMenuOpen}
        trigger={
          <BarButton ref={moreButton} tooltip={moreTooltip(taskCount)} label={moreName(taskCount)} className={downloadsBusy ? 'bar-button--more bar-button--accent' : 'bar-button--more'}>
            <Ellipsis {...ICON} />
            {taskCount > 0 && (
              <span className="more-badge" data-testid="more-badge" aria-hidden>
                {taskCount}
              </span>
            )}
          </BarButton>
        }
      >
        {(DropdownMenu) => (
          <DropdownMenu.Content className="more-menu" align="end" sideOffset={6} collisionPadding={8}>
            <DropdownMenu.Item className="more-menu__item" onSelect={() => openSettings('downloads')}>
              <Download size={15} aria-hidden />
              <span className="more-menu__label">{localeService.getText('downloadManager', 'Downloads')}</span>
              {taskCount > 0 && <span className="more-menu__badge">{taskCount}</span>}
            </DropdownMenu.Item>
            <DropdownMenu.Item className="more-menu__item" onSelect={() => openSettings('network')}>
              <Globe size={15} aria-hidden />
              <span className="more-menu__label">{localeService.getText('networkSettings', 'Network')}</span>
            </DropdownMenu.Item>
            <DropdownMenu.Separator className="more-menu__separator" />
            <DropdownMenu.Item className="more-menu__item" onSelect={() => eventBus.emit(Events.FIND_OPEN)}>
              <Search size={15} aria-hidden />
              <span className="more-menu__label">{localeService.getText('findInPage', 'Find')}</span>
              <span className="more-menu__shortcut">{isMac ? '⌘F' : 'Ctrl+F'}</span>
            </DropdownMenu.Item>
            <DropdownMenu.Item className="more-menu__item" onSelect={() => pageTools.print()}>
              <Printer size={15} aria-hidden />
              <span className="more-menu__label">{localeService.getText('printPage', 'Print')}</span>
              <span className="more-menu__shortcut">{isMac ? '⌘P' : 'Ctrl+P'}</span>
            </DropdownMenu.Item>
          </DropdownMenu.Content>
        )}
      </StripMenu>
      <SettingsDialog isVisible={showSettings} defaultTab={settingsDefaultTab} onClose={() => setShowSettings(false)} returnFocus={focusMore} />
    </>
  );
});

const WindowControls = memo(function WindowControls() {
  const isMaximized = useSystemStore((s) => s.isMaximized);
  return (
    <div className="window-controls">
      <BarButton tooltip="Minimize" label={name('minimize', 'Minimize')} className="window-control" onClick={() => {
          windowGoesAway();
          windowControls.minimize();
        }}>
        <Minus size={16} strokeWidth={1.5} />
      </BarButton>
      <BarButton
        tooltip={isMaximized ? 'Restore Down' : 'Maximize'}
        label={isMaximized ? name('restoreDown', 'Restore Down') : name('maximize', 'Maximize')}
        className="window-control"
        onClick={() => windowControls.toggleMaximize()}
      >
        {isMaximized ? <Copy size={13} strokeWidth={1.5} /> : <Square size={12} strokeWidth={1.5} />}
      </BarButton>
      <BarButton tooltip="Hide to background" label={name('hideToBackground', 'Hide to background')} className="window-control window-control--close" onClick={() => {
          windowGoesAway();
          windowControls.hide();
        }}>
        <X size={17} strokeWidth={1.5} />
      </BarButton>
    </div>
  );
});

const NewTabButton = memo(function NewTabButton({ platform }: { platform: ShellPlatform }) {
  return (
    <BarButton tooltip={newTabTooltip(platform)} label={name('newTab', 'New Tab')} className="bar-button--new-tab" onClick={() => void appService.createTab().catch(() => undefined)}>
      <Plus {...ICON} />
    </BarButton>
  );
});

interface ScrollButtonProps {
  stripRef: RefObject<HTMLDivElement | null>;
  direction: -1 | 1;
  disabled: boolean;
}

const ScrollButton = memo(function ScrollButton({ stripRef, direction, disabled }: ScrollButtonProps) {
  const scrollBy = () => {
    const strip = stripRef.current;
    if (strip) strip.scrollLeft += direction * scrollStep(strip.clientWidth);
  };
  return (
    <BarButton
      tooltip={direction < 0 ? 'Scroll left' : 'Scroll right'}
      label={direction < 0 ? name('scrollTabsLeft', 'Scroll left') : name('scrollTabsRight', 'Scroll right')}
      className="bar-button--scroll" disabled={disabled} onClick={scrollBy}>
      {direction < 0 ? <ChevronLeft {...ICON} /> : <ChevronRight {...ICON} />}
    </BarButton>
  );
});

const AllTabsMenu = memo(function AllTabsMenu() {
  return (
    <TabListMenu
      trigger={
        <BarButton tooltip="All tabs" label={name('allTabs', 'All tabs')} className="bar-button--tab-list">
          <ChevronDown {...ICON} />
        </BarButton>
      }
    />
  );
});

const dropLoneTab = (tabId: string, screenX: number, screenY: number) => appService.dropTabOutside(tabId, screenX, screenY);

/**
 * The title bar and tab strip in one: navigation, the scrolling strip, More and the window controls. Its parts
 * are drawn once and follow their own state: a change of the active tab redraws the bar's frame only.
 */
export const TabStrip = memo(function TabStrip({ children, activeTabId, tabCount = 0, platform = shellPlatform }: TabStripProps) {
  const isFullScreen = useSystemStore((s) => s.isFullScreen);
  const sidebarWidth = useSystemStore((s) => s.sidebarWidth);

  const [scroll, setScroll] = useState({ showScrollButtons: false, canScrollLeft: false, canScrollRight: false });
  const stripRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  useTitleBarDrag(barRef, dropLoneTab);
  const areaRef = useRef<HTMLDivElement>(null);
  const held = useHeldStrip(areaRef, tabCount, sidebarWidth);
  useEffect(loadStripPartsWhenIdle, []);
  // The pointer coming over the bar, or the keyboard into it, asks for the menus before the first press does.
  const loadLateParts = useCallback(() => void loadStripParts(), []);
  const heldEnter = held.onPointerEnter;
  const onPointerEnter = useCallback(() => {
    loadLateParts();
    heldEnter();
  }, [heldEnter, loadLateParts]);
  const { layout } = held;

  const isMac = platform === 'mac';
  // --- scroll state of the strip ---

  const updateScroll = useCallback(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const next = scrollStateOf(strip);
    setScroll((prev) =>
      prev.showScrollButtons === next.showScrollButtons &&
      prev.canScrollLeft === next.canScrollLeft &&
      prev.canScrollRight === next.canScrollRight
        ? prev
        : next,
    );
  }, []);

  useEffect(() => {
    const strip = stripRef.current;
    const timers = new Set<ReturnType<typeof setTimeout>>();
    const after = (ms: number) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        updateScroll();
      }, ms);
      timers.add(timer);
    };
    [50, 200, 500].forEach(after);
    let resizeTimer: ReturnType<typeof setTimeout> | undefined;
    const onResize = () => {
      clearTimeout(resizeTimer);
      resizeTimer = setTimeout(updateScroll, 100);
    };
    window.addEventListener('resize', onResize);
    strip?.addEventListener('scroll', updateScroll, { passive: true });
    let observer: ResizeObserver | undefined;
    if (strip && typeof ResizeObserver === 'function') {
      observer = new ResizeObserver(() => after(50));
      observer.observe(strip);
    }
    return () => {
      timers.forEach(clearTimeout);
      clearTimeout(resizeTimer);
      window.removeEventListener('resize', onResize);
      strip?.removeEventListener('scroll', updateScroll);
      observer?.disconnect();
    };
  }, [updateScroll]);

  // Every redraw of the tab list.
  useEffect(() => {
    const timers = [setTimeout(updateScroll, 50), setTimeout(updateScroll, 200)];
    return () => timers.forEach(clearTimeout);
  }, [children, updateScroll]);

  // --- the active tab in view ---

  const revealActiveTab = useCallback(() => {
    const strip = stripRef.current;
    if (strip && activeTabId) revealTab(strip, activeTabId);
  }, [activeTabId]);

  // On every change of the active tab, of the number of tabs and of the strip's width; never on a scroll, which
  // is the user's.
  useEffect(() => {
    const timer = setTimeout(revealActiveTab, ACTIVE_TAB_DELAY_MS);
    return () => clearTimeout(timer);
  }, [revealActiveTab, tabCount]);

  useEffect(() => {
    const strip = stripRef.current;
    if (!strip || typeof ResizeObserver !== 'function') return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const observer = new ResizeObserver(() => {
      clearTimeout(timer);
      timer = setTimeout(revealActiveTab, ACTIVE_TAB_DELAY_MS);
    });
    observer.observe(strip);
    return () => {
      clearTimeout(timer);
      observer.disconnect();
    };
  }, [revealActiveTab]);

  // The wheel scrolls the strip sideways, as in desktop browsers' tab strips.
  useEffect(() => {
    const strip = stripRef.current;
    if (!strip) return;
    const onWheel = (event: WheelEvent) => {
      const delta = wheelDelta(event);
      if (delta === 0 || strip.scrollWidth <= strip.clientWidth) return;
      event.preventDefault();
      strip.scrollLeft += delta;
    };
    strip.addEventListener('wheel', onWheel, { passive: false });
    return () => strip.removeEventListener('wheel', onWheel);
  }, []);

  // Never narrower than its buttons (the style sheet's min-width), and shrunk before the tab area is: a page's
  // width is a wish, the strip's room is not.
  // The layout knows whether tabs fit; the strip's own overflow is the answer only without one (no layout engine).
  const showScrollButtons = layout ? layout.scrolls : scroll.showScrollButtons;
  const leftStyle = held.sidebarWidth > 0 ? { width: held.sidebarWidth } : undefined;
  const stripStyle = layout
    ? ({ '--tab-width': `${layout.tabWidth}px`, ...(layout.stripWidth === null ? {} : { width: layout.stripWidth, flex: 'none' }) } as CSSProperties)
    : undefined;
  const leftClass = ['bar-left', isMac && !isFullScreen && 'bar-left--mac-gap'].filter(Boolean).join(' ');

  return (
    <header ref={barRef} className="tab-bar" data-platform={platform} onPointerEnter={onPointerEnter} onPointerLeave={held.onPointerLeave} onFocus={loadLateParts}>
      <div className={leftClass} style={leftStyle} data-testid="bar-left">
        {isMac && !isFullScreen && <div className="bar-left__traffic-gap" aria-hidden />}
        <NavigationButtons />
      </div>

      <div className="tab-area" ref={areaRef}>
        {showScrollButtons && <ScrollButton stripRef={stripRef} direction={-1} disabled={!scroll.canScrollLeft} />}
        <div ref={stripRef} className="tab-strip" data-testid="tab-strip" data-tab-size={layout?.size} data-scrolls={layout?.scrolls ? '' : undefined} style={stripStyle}>
          {children}
        </div>
        {showScrollButtons && <ScrollButton stripRef={stripRef} direction={1} disabled={!scroll.canScrollRight} />}
        {/* Outside the scrolling part: always in view. */}
        <NewTabButton platform={platform} />
        {showScrollButtons && <AllTabsMenu />}
      </div>

      <ZoomIndicator />
      <MoreMenu isMac={isMac} />

      {!isMac && <WindowControls />}
    </header>
  );
});
