import { getCurrentTexts, type TextSet } from '../../common/localeTexts';
import type { SitePermission } from '../../common/settings';
import { isPrivilegedUrl } from '../links/internalDomain';
import { QUESTIONED_PERMISSIONS } from '../links/permissionPolicy';
import type { DesktopServices } from '../platform/desktop';
import type { PermissionPolicy } from '../platform/sessions';
import type { NativeWindow } from '../platform/windows';
import type { SettingsService } from '../settings/service';

export interface SitePermissionOptions {
  store: Pick<SettingsService, 'loadSettings' | 'saveSettings' | 'internalDomains'>;
  desktop: Pick<DesktopServices, 'askQuestion'>;
  /** The window a question belongs to. */
  window(): NativeWindow | null;
  texts?: () => TextSet;
}

/** One kind of permission for one asking origin. */
export interface PermissionQuery {
  kind: string;
  origin: string;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** The user's answers for the service's hosts. */
export interface SitePermissions {
  /** What was decided before, without asking anyone. */
  state(query: PermissionQuery): PermissionState;
  /** Decides, asking the user when nothing was decided before; true grants. */
  request(query: PermissionQuery): Promise<boolean>;
}

const KIND_TEXTS: Readonly<Record<string, keyof TextSet>> = {
  geolocation: 'permissionKindLocation',
  media: 'permissionKindMedia',
  'clipboard-read': 'permissionKindClipboard',
  'display-capture': 'permissionKindScreen',
  midi: 'permissionKindMidi',
};

/** The feature's name in the user's words; the runtime's name for a kind without one. */
function kindText(texts: TextSet, kind: string): string {
  const key = Object.hasOwn(KIND_TEXTS, kind) ? KIND_TEXTS[kind] : undefined;
  return key ? texts[key] : kind;
}

function hostOf(origin: string): string {
  try {
    return new URL(origin).hostname.toLowerCase();
  } catch {
    return '';
  }
}

const own = <T>(record: Record<string, T> | undefined, key: string): T | undefined =>
  record && typeof record === 'object' && Object.hasOwn(record, key) ? record[key] : undefined;

/**
 * Permission requests of hosted pages: the service's own hosts are asked about once per kind, and the answer is
 * kept in the settings file; every other host is refused without a question.
 */
export function createSitePermissions(options: SitePermissionOptions): SitePermissions {
  const texts = options.texts ?? getCurrentTexts;
  // One question per host and kind at a time: a page asking twice gets the one answer.
  const asking = new Map<string, Promise<boolean>>();

  const remembered = (host: string, kind: string): SitePermission | undefined => {
    const answer = own(own(options.store.loadSettings().sitePermissions, host), kind);
    return answer === 'granted' || answer === 'denied' ? answer : undefined;
  };

  const remember = (host: string, kind: string, answer: SitePermission): void => {
    try {
      const settings = options.store.loadSettings();
      const all = settings.sitePermissions && typeof settings.sitePermissions === 'object' ? settings.sitePermissions : {};
      options.store.saveSettings({ ...settings, sitePermissions: { ...all, [host]: { ...own(all, host), [kind]: answer } } });
    } catch (error) {
      console.error('Failed to remember a permission:', error);
    }
  };

  const state = ({ kind, origin }: PermissionQuery): PermissionState => {
    const host = hostOf(origin);
    if (!host || !isPrivilegedUrl(origin, options.store.internalDomains())) return 'denied';
    return remembered(host, kind) ?? 'prompt';
  };

  const ask = async (host: string, query: PermissionQuery): Promise<boolean> => {
    const text = texts();
    const fill = (template: string) => template.replaceAll('{host}', host).replaceAll('{kind}', kindText(text, query.kind));
    const granted = await options.desktop.askQuestion(options.window(), {
      title: fill(text.permissionTitle),
      message: fill(query.kind === 'notifications' ? text.permissionNotifications : text.permissionOther),
      confirm: text.permissionAllow,
      cancel: text.permissionBlock,
    });
    remember(host, query.kind, granted ? 'granted' : 'denied');
    return granted;
  };

  return {
    state,
    request(query) {
      const current = state(query);
      if (current !== 'prompt') return Promise.resolve(current === 'granted');
      const host = hostOf(query.origin);
      const key = `${host}\n${query.kind}`;
      let answer = asking.get(key);
      if (!answer) {
        answer = ask(host, query).finally(() => asking.delete(key));
        asking.set(key, answer);
      }
      return answer;
    },
  };
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return '';
  }
}

/**
 * The client's permission policy with the user's word on the questioned kinds (notifications, location, camera
 * and microphone…): where the policy lets a hosted page have one, the page's first request asks the user, and a
 * check holds only once the user said yes.
 */
export function withSiteQuestions(policy: PermissionPolicy, sites: SitePermissions): PermissionPolicy {
  return (request) => {
    const allowed = policy(request);
    if (!QUESTIONED_PERMISSIONS.has(request.permission) || request.shell || allowed === false) return allowed;
    const query = { kind: request.permission, origin: originOf(request.url) };
    return request.ask ? sites.request(query) : sites.state(query) === 'granted';
  };
}
