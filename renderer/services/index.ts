export { EventBus, Events, eventBus, type EventArgs, type EventHandler, type EventName } from './EventBus';
export { ShellClient, shellClient, REQUEST_TIMEOUT_MS, type MessageListener } from './ShellClient';
export { AppService, appService, type AppServiceDeps } from './AppService';
export { LocaleService, localeService } from './LocaleService';
export { StartupSequence, startupSequence, type StartupSequenceDeps } from './StartupSequence';
