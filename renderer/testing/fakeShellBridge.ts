import { ShellChannels, toRequestType, type Listener, type ShellBridgeApi } from '../../common/messages';
import { DEFAULT_HOMEPAGE_URL, defaultSettings, type AppSettings } from '../../common/settings';

/** One message the page sent through the bridge. */
export interface SentMessage {
  channel: string;
  values: unknown[];
}

type RequestEnvelope = { type: string; data: Record<string, unknown> & { requestId: string } };

/** An in-memory shell bridge: records what the page sends and lets a test play the native side. */
export interface FakeShellBridge extends ShellBridgeApi {
  readonly sent: SentMessage[];
  /** Envelopes sent on one channel, in order. */
  sentOn(channel: string): unknown[];
  /** Plays a native message on a channel. */
  emit(channel: string, ...values: unknown[]): void;
  listenerCount(channel: string): number;
  /** Request envelopes of one request name the page sent, oldest first. */
  requests(name: string): RequestEnvelope[];
  /** Answers the latest request of that name on the notice channel, as request routing would. */
  answer(name: string, data: unknown, error?: string): void;
  /** What `settings.get` and `settings.getHomepageUrl` answer; a function may throw or reject. */
  settingsAnswer: () => Promise<AppSettings>;
  homepageAnswer: () => Promise<string>;
}

export function createFakeShellBridge(): FakeShellBridge {
  const listeners = new Map<string, Set<Listener>>();
  const sent: SentMessage[] = [];
  const fake: FakeShellBridge = {
    sent,
    sentOn: (channel) => sent.filter((m) => m.channel === channel).map((m) => m.values[0]),
    emit: (channel, ...values) => {
      for (const listener of [...(listeners.get(channel) ?? [])]) listener(...values);
    },
    listenerCount: (channel) => listeners.get(channel)?.size ?? 0,
    requests: (name) =>
      fake
        .sentOn(ShellChannels.INBOUND)
        .filter((e): e is RequestEnvelope => (e as { type?: unknown }).type === toRequestType(name)),
    answer: (name, data, error) => {
      const request = fake.requests(name).at(-1);
      if (!request) throw new Error(`No ${name} request was sent`);
      const { requestId } = request.data;
      fake.emit(ShellChannels.NOTICE, error === undefined ? { requestId, data } : { requestId, data, error });
    },
    settingsAnswer: async () => structuredClone(defaultSettings),
    homepageAnswer: async () => DEFAULT_HOMEPAGE_URL,
    send: (channel, ...values) => {
      // Messages cross the boundary as structured data, as the real bridge would copy them.
      sent.push({ channel, values: structuredClone(values) });
    },
    // The native side is played with any values, as the wire carries them.
    on: (channel, callback) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      set.add(callback as Listener);
    },
    off: (channel, callback) => {
      listeners.get(channel)?.delete(callback as Listener);
    },
    invoke: (async (channel: string) => {
      throw new Error(`No handler for ${channel}`);
    }) as ShellBridgeApi['invoke'],
    getHostedBridgeUrl: () => 'file:///app/dist/bridge/hosted-preload.cjs',
    settings: {
      get: () => fake.settingsAnswer(),
      getHomepageUrl: () => fake.homepageAnswer(),
      save: async () => true,
      restart: async () => undefined,
      resetDNS: async () => ({ success: true, message: '' }),
      restoreDNS: async () => ({ success: true, message: '' }),
      getCurrentDNS: async () => ({ success: true, dns: [] }),
    },
  };
  return fake;
}
