/** A proxy as the runtime applies it to a browsing session. */
export type ProxyConfig =
  | { mode: 'direct' }
  | { mode: 'system' }
  | { mode: 'fixed_servers'; proxyRules: string; proxyBypassRules?: string };

export interface CertificateError {
  url: string;
  error: string;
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
}
