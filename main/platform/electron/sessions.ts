import { app, session, type Session, type WebContents } from 'electron';
import type { BrowsingSession, CertificateError, PermissionRequest, ProxyConfig, SessionRuntime } from '../sessions';

class ElectronSession implements BrowsingSession {
  constructor(
    readonly partition: string,
    readonly session: Session,
  ) {}

  setProxy(config: ProxyConfig): Promise<void> {
    return this.session.setProxy(config);
  }

  clearCache(): Promise<void> {
    return this.session.clearCache();
  }
}

export class ElectronSessions implements SessionRuntime {
  private readonly sessions = new Map<string, ElectronSession>();
  private decide: ((error: CertificateError) => boolean) | null = null;
  private permissionPolicy: ((request: PermissionRequest) => boolean) | null = null;
  private readonly guarded = new WeakSet<Session>();

  constructor() {
    // Without a decision Electron refuses the certificate, which is also the answer when deciding fails.
    app.on('certificate-error', (event, _contents, url, error, _certificate, callback) => {
      let accept = false;
      try {
        accept = this.decide?.({ url, error }) === true;
      } catch (failure) {
        console.error('Error in certificate decision:', failure);
      }
      if (accept) event.preventDefault();
      callback(accept);
    });
    // Every session, also those Electron makes for a partition nobody named here.
    app.on('session-created', (created) => this.guard(created));
  }

  get defaultSession(): BrowsingSession {
    return this.fromPartition('');
  }

  fromPartition(partition: string): BrowsingSession {
    let wrapped = this.sessions.get(partition);
    if (!wrapped) {
      wrapped = new ElectronSession(partition, partition === '' ? session.defaultSession : session.fromPartition(partition));
      this.guard(wrapped.session);
      this.sessions.set(partition, wrapped);
    }
    return wrapped;
  }

  setCertificateDecision(decide: (error: CertificateError) => boolean): void {
    this.decide = decide;
  }

  setPermissionPolicy(decide: (request: PermissionRequest) => boolean): void {
    this.permissionPolicy = decide;
  }

  /** Electron grants every permission unless a session has handlers: these deny all that the policy does not grant. */
  private guard(target: Session): void {
    if (this.guarded.has(target)) return;
    this.guarded.add(target);
    target.setPermissionRequestHandler((contents, permission, callback, details) => {
      callback(this.allows(contents, permission, details.requestingUrl));
    });
    target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => this.allows(contents, permission, details.requestingUrl ?? requestingOrigin));
  }

  private allows(contents: WebContents | null, permission: string, url: string | undefined): boolean {
    try {
      const shell = contents !== null && !contents.isDestroyed() && contents.getType() === 'window';
      return this.permissionPolicy?.({ permission, url: url ?? '', shell }) === true;
    } catch (error) {
      console.error('Error in permission decision:', error);
      return false;
    }
  }
}
