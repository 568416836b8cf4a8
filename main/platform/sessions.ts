/** A proxy as the runtime applies it to a browsing session. */
export type ProxyConfig =
  | { mode: 'direct' }
  | { mode: 'system' }
  | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules?: string };

export interface CertificateError {
  url: string;
  error: string;
}

/** A page asks to use (or whether it may use) a browser feature: notifications, the clipboard, the camera… */
export interface PermissionRequest {
  /** The runtime's name of the feature ("notifications", "clipboard-sanitized-write", "media", …). */
  permission: string;
  /** The address of the asking page ("" when unknown). */
  url: string;
  /** True when a shell page asks. */
  shell: boolean;
  /** True for a page's request, which may ask the user; a check (and an unset flag) asks nobody. */
  ask?: boolean;
}

/**
 * Decides permission requests and checks: true grants. A request may be answered later (once the user has
 * been asked); a check whose answer is not at hand counts as denied.
 */
export type PermissionPolicy = (request: PermissionRequest) => boolean | Promise<boolean>;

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
  /** Decides every permission request and check of every session: true grants. Until set, and on failure, all are denied. */
  setPermissionPolicy(decide: PermissionPolicy): void;
}
