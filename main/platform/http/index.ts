export { HttpDownloadFacility, type HttpDownloadFacilityOptions } from './facility';
export type { CookieProvider } from './item';
