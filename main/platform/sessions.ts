import type { Page } from './pages';

/** A proxy as the runtime applies it to a browsing session. */
export type ProxyConfig =
  | { mode: 'direct' }
  | { mode: 'system' }
  | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules?: string };

export interface CertificateError {
  url: string;
  error: string;
}

/** A page's request for a permission ("notifications", "clipboard-read", "geolocation", ...). */
export interface PermissionQuery {
  kind: string;
  /** The origin of the asking document. */
  origin: string;
  page: Page | null;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** The client's answers to pages' permission requests. */
export interface PermissionDecision {
  /** What was decided before, without asking anyone. */
  state(query: PermissionQuery): PermissionState;
  /** Decides, asking the user when nothing was decided before; true grants. */
  request(query: PermissionQuery): Promise<boolean>;
}

export interface BrowsingSession {
  /** The partition name, "" for the default session. */
  readonly partition: string;
  setProxy(config: ProxyConfig): Promise<void>;
  clearCache(): Promise<void>;
}

export interface SessionRuntime {
  readonly defaultSession: BrowsingSession;
  /** Opens (creating if needed) a named session; "persist:" names survive restarts. */
  fromPartition(partition: string): BrowsingSession;
  /** Decides every certificate error: true accepts the certificate, false fails the load. */
  setCertificateDecision(decide: (error: CertificateError) => boolean): void;
  /** Decides the permission requests of guest pages; without a decision every request is refused. */
  setPermissionDecision(decision: PermissionDecision): void;
}
