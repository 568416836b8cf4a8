import { app, session, type Session, type WebContents } from 'electron';
import type { BrowsingSession, CertificateError, PermissionPolicy, ProxyConfig, SessionRuntime } from '../sessions';
import type { ElectronPages } from './pages';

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
  private permissionPolicy: PermissionPolicy | null = null;
  private readonly guarded = new WeakSet<Session>();

  constructor(private readonly pages: ElectronPages) {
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

  setPermissionPolicy(decide: PermissionPolicy): void {
    this.permissionPolicy = decide;
  }

  /** Electron grants every permission unless a session has handlers: these deny all that the policy does not grant. */
  private guard(target: Session): void {
    if (this.guarded.has(target)) return;
    this.guarded.add(target);
    target.setPermissionRequestHandler((contents, permission, callback, details) => {
      const answer = this.decision(contents, permission, details.requestingUrl, true);
      if (typeof answer === 'boolean') callback(answer);
      else
        answer.then(
          (granted) => callback(granted === true),
          (error: unknown) => {
            console.error('Error in permission decision:', error);
            callback(false);
          },
        );
    });
    // A check asks nobody: an answer still to come counts as no.
    target.setPermissionCheckHandler((contents, permission, requestingOrigin, details) => this.decision(contents, permission, details.requestingUrl ?? requestingOrigin, false) === true);
  }

  private decision(contents: WebContents | null, permission: string, url: string | undefined, ask: boolean): boolean | Promise<boolean> {
    try {
      // A pop-up a page opened is a window too, but no shell page: it is judged by its own address.
      const shell = contents !== null && !contents.isDestroyed() && this.pages.pageOf(contents).kind === 'shell';
      return this.permissionPolicy?.({ permission, url: url ?? '', shell, ...(ask ? { ask } : {}) }) ?? false;
    } catch (error) {
      console.error('Error in permission decision:', error);
      return false;
    }
  }
}
