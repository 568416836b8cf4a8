import { app, session, type Session } from 'electron';
import type { BrowsingSession, CertificateError, PermissionDecision, PermissionQuery, ProxyConfig, SessionRuntime } from '../sessions';
import type { ElectronPages } from './pages';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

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

  constructor(
    private readonly pages: ElectronPages,
    private readonly guestPartition: string,
  ) {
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
  }

  get defaultSession(): BrowsingSession {
    return this.fromPartition('');
  }

  fromPartition(partition: string): BrowsingSession {
    let wrapped = this.sessions.get(partition);
    if (!wrapped) {
      wrapped = new ElectronSession(partition, partition === '' ? session.defaultSession : session.fromPartition(partition));
      this.sessions.set(partition, wrapped);
    }
    return wrapped;
  }

  setCertificateDecision(decide: (error: CertificateError) => boolean): void {
    this.decide = decide;
  }

  /** Pages' permission requests in the guests' session go to the client's decision; Electron shows their notifications. */
  setPermissionDecision(decision: PermissionDecision): void {
    const guests = this.guestPartition === '' ? session.defaultSession : session.fromPartition(this.guestPartition);
    const queryOf = (contents: Electron.WebContents | null, kind: string, url: string): PermissionQuery => ({ kind, origin: originOf(url), page: contents ? this.pages.pageOf(contents) : null });
    guests.setPermissionRequestHandler((contents, permission, callback, details) => {
      decision.request(queryOf(contents, permission, details.requestingUrl)).then(callback, (error: unknown) => {
        console.error('Failed to decide a permission:', error);
        callback(false);
      });
    });
    guests.setPermissionCheckHandler((contents, permission, requestingOrigin) => decision.state(queryOf(contents, permission, requestingOrigin)) === 'granted');
  }
}
