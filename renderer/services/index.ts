export { EventBus, Events, eventBus, type EventArgs, type EventHandler, type EventName } from './EventBus';
export { GlobalEmitter, globalEmitter, REQUEST_TIMEOUT_MS, type MessageListener } from './GlobalEmitter';
export { AppService, appService, type AppServiceDeps } from './AppService';
export { LocaleService, localeService } from './LocaleService';
export { DataService, dataService, type DataServiceDeps } from './DataService';
