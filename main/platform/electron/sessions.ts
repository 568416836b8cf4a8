import { app, session, type Session } from 'electron';
import type { BrowsingSession, CertificateError, ProxyConfig, SessionRuntime } from '../sessions';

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
}
