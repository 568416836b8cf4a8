import type { GuestFrameAction, GuestFrameReport } from '../../../../common/guestFrames';
import { isPageTheme } from '../../../../common/tabs';
import type { ContextMenuParams, KeyInput, WindowOpenRequest } from '../../pages';
import { MESSAGE_LIMIT, MESSAGE_TOO_LARGE } from '../../support/messageLimits';
import type { FrameMessage } from './protocol';

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);
const text = (value: unknown): value is string => typeof value === 'string';
const textOf = (field: unknown) => (text(field) ? field : '');

function report(value: unknown): GuestFrameReport | null {
  if (!isFields(value)) return null;
  switch (value.kind) {
    case 'loading':
      return typeof value.loading === 'boolean' ? { kind: 'loading', loading: value.loading } : null;
    case 'navigated': {
      if (!text(value.url)) return null;
      const entry = text(value.document) && value.document.length <= 64 && Number.isSafeInteger(value.key) && (value.key as number) >= 0 ? { document: value.document, key: value.key as number } : {};
      return { kind: 'navigated', url: value.url, inPage: value.inPage === true, replace: value.replace === true, ...entry };
    }
    case 'dom-ready':
      return text(value.url) && text(value.title) ? { kind: 'dom-ready', url: value.url, title: value.title } : null;
    case 'title':
      return text(value.title) ? { kind: 'title', title: value.title } : null;
    case 'favicons':
      return Array.isArray(value.favicons) ? { kind: 'favicons', favicons: value.favicons.filter(text) } : null;
    case 'theme':
      return isPageTheme(value.theme) ? { kind: 'theme', theme: value.theme } : null;
    case 'console':
      return text(value.text) ? { kind: 'console', text: value.text } : null;
    default:
      return null;
  }
}

function action(value: unknown): GuestFrameAction | null {
  if (!isFields(value)) return null;
  if (value.action === 'reload') return { action: 'reload' };
  if (value.action === 'release-pointer') return { action: 'release-pointer' };
  if (value.action === 'navigate' && text(value.url)) return { action: 'navigate', url: value.url };
  if (value.action === 'execute' && text(value.code)) return { action: 'execute', code: value.code };
  return null;
}

function key(value: unknown): KeyInput | null {
  if (!isFields(value) || !text(value.key) || value.key === '') return null;
  return {
    type: value.type === 'keyUp' ? 'keyUp' : 'keyDown',
    key: value.key,
    ...(text(value.code) && value.code !== '' && { code: value.code }),
    control: value.control === true,
    meta: value.meta === true,
    shift: value.shift === true,
    alt: value.alt === true,
  };
}

const DISPOSITIONS = new Set<WindowOpenRequest['disposition']>(['default', 'foreground-tab', 'background-tab', 'new-window', 'other']);

function windowRequest(value: unknown): WindowOpenRequest | null {
  if (!isFields(value)) return null;
  const disposition = DISPOSITIONS.has(value.disposition as WindowOpenRequest['disposition']) ? (value.disposition as WindowOpenRequest['disposition']) : 'other';
  const request: WindowOpenRequest = { url: text(value.url) ? value.url : '', frameName: text(value.frameName) ? value.frameName : '', disposition };
  if (text(value.features) && value.features !== '') request.features = value.features;
  if (typeof value.userActivated === 'boolean') request.userActivated = value.userActivated;
  if (value.byScript === true) request.byScript = true;
  return request;
}

const MEDIA_TYPES = new Set<ContextMenuParams['mediaType']>(['none', 'image', 'audio', 'video', 'canvas', 'file', 'plugin']);
const EDIT_FLAGS = ['canUndo', 'canRedo', 'canCut', 'canCopy', 'canPaste', 'canDelete', 'canSelectAll'] as const;

function contextMenu(value: unknown): ContextMenuParams | null {
  if (!isFields(value) || !Number.isFinite(value.x) || !Number.isFinite(value.y)) return null;
  const flags = isFields(value.editFlags) ? value.editFlags : {};
  return {
    x: value.x as number,
    y: value.y as number,
    pageURL: textOf(value.pageURL),
    linkURL: textOf(value.linkURL),
    linkText: textOf(value.linkText),
    srcURL: textOf(value.srcURL),
    mediaType: MEDIA_TYPES.has(value.mediaType as ContextMenuParams['mediaType']) ? (value.mediaType as ContextMenuParams['mediaType']) : 'none',
    hasImageContents: value.hasImageContents === true,
    selectionText: textOf(value.selectionText),
    isEditable: value.isEditable === true,
    editFlags: Object.fromEntries(EDIT_FLAGS.map((flag) => [flag, flags[flag] === true])) as ContextMenuParams['editFlags'],
  };
}

/**
 * What a frame sent over the binding, checked field by field: pages may send anything, and nothing they send
 * reaches the native side in another shape than the protocol's. Null for anything else.
 */
export function readFrameMessage(value: unknown): FrameMessage | null {
  if (!isFields(value)) return null;
  switch (value.op) {
    case 'send':
    case 'invoke':
      return text(value.channel) && Array.isArray(value.values) ? { op: value.op, channel: value.channel, values: value.values } : null;
    case 'key': {
      const input = key(value.input);
      return input ? { op: 'key', input } : null;
    }
    case 'permission':
      return text(value.kind) && value.kind !== '' && value.kind.length <= 64 ? { op: 'permission', kind: value.kind } : null;
    case 'notify':
      return Number.isSafeInteger(value.id)
        ? { op: 'notify', id: value.id as number, title: textOf(value.title).slice(0, 1000), body: textOf(value.body).slice(0, 10_000) }
        : null;
    case 'focus':
      return typeof value.focused === 'boolean' ? { op: 'focus', focused: value.focused } : null;
    case 'report': {
      const checked = report(value.report);
      return checked ? { op: 'report', report: checked } : null;
    }
    case 'window-open': {
      const request = windowRequest(value.request);
      return request ? { op: 'window-open', request } : null;
    }
    case 'window-close':
      return { op: 'window-close' };
    case 'history':
      return Number.isInteger(value.offset) && value.offset !== 0 ? { op: 'history', offset: value.offset as number } : null;
    case 'system-link':
      return text(value.url) && value.url.length <= 8192 ? { op: 'system-link', url: value.url } : null;
    case 'context-menu': {
      const params = contextMenu(value.params);
      return params ? { op: 'context-menu', params } : null;
    }
    case 'nested-config':
      return { op: 'nested-config' };
    case 'page-full-screen':
      return typeof value.on === 'boolean' ? { op: 'page-full-screen', on: value.on } : null;
    case 'guest': {
      const checked = action(value.action);
      return text(value.key) && checked ? { op: 'guest', key: value.key, action: checked } : null;
    }
    default:
      return null;
  }
}

/** A frame's message as the page script encodes it (JSON text), bounded in size and checked. Throws a clear error. */
export function decodeFrameMessage(received: unknown): FrameMessage {
  if (typeof received !== 'string') throw new Error('Malformed message');
  if (received.length > MESSAGE_LIMIT) throw new Error(MESSAGE_TOO_LARGE);
  let value: unknown;
  try {
    value = JSON.parse(received);
  } catch {
    throw new Error('Malformed message');
  }
  const message = readFrameMessage(value);
  if (!message) throw new Error('Malformed message');
  return message;
}
