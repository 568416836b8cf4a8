export { HttpDownloadFacility, type HttpDownloadFacilityOptions } from './facility';
export type { CookieProvider } from './item';
export type { NetworkOptions } from './agents';
