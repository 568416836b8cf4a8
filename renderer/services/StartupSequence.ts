import { useSystemStore, type SystemStore } from '../stores/systemStore';
import { useTabStore, type TabStore } from '../stores/tabStore';
import { appService, type AppService } from './AppService';
import { localeService, type LocaleService } from './LocaleService';

/** How often the start-up questions are asked again while tab notices keep coming with their answers. */
const ASK_AGAIN_LIMIT = 3;

export interface StartupSequenceDeps {
  locale: LocaleService;
  tabStore: TabStore;
  systemStore: SystemStore;
  app: AppService;
}

/** Runs the page's start-up: services and stores first, then the window's tabs and full-screen state. */
export class StartupSequence {
  private initialized = false;
  private running: Promise<void> | null = null;

  constructor(private readonly deps: StartupSequenceDeps) {}

  /**
   * The start-up sequence; does nothing once it has completed, and a call while it runs joins that run.
   * Failed questions fall back to no tabs, no active tab, not full screen; any other failure reaches the caller.
   */
  initialize(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.running ??= this.run().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  isInitialized(): boolean {
    return this.initialized;
  }

  private async run(): Promise<void> {
    const { locale, tabStore, systemStore, app } = this.deps;
    locale.initialize();
    tabStore.getState().initialize();
    systemStore.getState().initialize();
    // Notices that reached the client before this point are lost; the questions below make up for them.
    app.initialize();

    const ask = async () => {
      const before = tabStore.getState();
      const answers = await Promise.all([app.getAllTabs().catch(() => []), app.getActiveTab(), app.isFullScreen().catch(() => false), app.getLocale().catch(() => null)]);
      return { answers, noticed: tabStore.getState() !== before };
    };
    // A tab notice that came while the questions were out may be newer than their answers (a list answered just
    // before a tab opened arrives after that tab's notice, and would drop it): then they are asked again.
    let asked = await ask();
    for (let again = 0; asked.noticed && again < ASK_AGAIN_LIMIT; again++) asked = await ask();
    const [tabs, activeTab, isFullScreen, language] = asked.answers;
    // Before the tabs are drawn, so that the strip comes up in the native side's language.
    locale.use(language);
    if (Array.isArray(tabs) && tabs.length > 0) tabStore.getState().setTabs(tabs);
    if (activeTab && typeof activeTab.id === 'string') tabStore.getState().setActiveTabId(activeTab.id);
    systemStore.getState().setFullScreen(isFullScreen);

    this.initialized = true;
  }
}

/** The page's start-up sequence. */
export const startupSequence = new StartupSequence({
  locale: localeService,
  tabStore: useTabStore,
  systemStore: useSystemStore,
  app: appService,
});
