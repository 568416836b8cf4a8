import { describe, expect, it } from 'vitest';
import { readFrameMessage } from './readMessage';

describe('readFrameMessage', () => {
  it.each([
    { name: 'a call', value: { op: 'invoke', channel: 'c', values: [1, { a: 2 }] }, out: { op: 'invoke', channel: 'c', values: [1, { a: 2 }] } },
    {
      name: 'a key with stray fields',
      value: { op: 'key', input: { type: 'keyDown', key: 'r', control: 1, meta: true, shift: 'yes', evil: 1 } },
      out: { op: 'key', input: { type: 'keyDown', key: 'r', control: false, meta: true, shift: false, alt: false } },
    },
    {
      name: 'a window request with an unknown disposition',
      value: { op: 'window-open', request: { url: 'https://x.test/', frameName: 7, disposition: 'popup' } },
      out: { op: 'window-open', request: { url: 'https://x.test/', frameName: '', disposition: 'other' } },
    },
    {
      name: 'a pop-up request with its features',
      value: { op: 'window-open', request: { url: 'https://x.test/', frameName: 'a', disposition: 'new-window', features: 'width=300' } },
      out: { op: 'window-open', request: { url: 'https://x.test/', frameName: 'a', disposition: 'new-window', features: 'width=300' } },
    },
    {
      name: 'a request whose features are not a text',
      value: { op: 'window-open', request: { url: 'https://x.test/', frameName: 'a', disposition: 'new-window', features: { width: 1 } } },
      out: { op: 'window-open', request: { url: 'https://x.test/', frameName: 'a', disposition: 'new-window' } },
    },
    { name: 'a theme', value: { op: 'report', report: { kind: 'theme', theme: 'dark' } }, out: { op: 'report', report: { kind: 'theme', theme: 'dark' } } },
    { name: 'icons that are not all texts', value: { op: 'report', report: { kind: 'favicons', favicons: ['a', 1, null] } }, out: { op: 'report', report: { kind: 'favicons', favicons: ['a'] } } },
    { name: 'a history walk', value: { op: 'history', offset: -2 }, out: { op: 'history', offset: -2 } },
    {
      name: 'a navigation with its entry',
      value: { op: 'report', report: { kind: 'navigated', url: 'https://x.test/a', inPage: true, document: 'd1', key: 2 } },
      out: { op: 'report', report: { kind: 'navigated', url: 'https://x.test/a', inPage: true, replace: false, document: 'd1', key: 2 } },
    },
    {
      name: 'a navigation whose entry key is no count',
      value: { op: 'report', report: { kind: 'navigated', url: 'https://x.test/a', inPage: false, document: 'd1', key: -1 } },
      out: { op: 'report', report: { kind: 'navigated', url: 'https://x.test/a', inPage: false, replace: false } },
    },
    {
      name: 'a context menu with missing and odd fields',
      value: { op: 'context-menu', params: { x: 3, y: 4, linkURL: 'https://x.test/', mediaType: 'hologram', editFlags: { canCopy: true, canPaste: 'yes' } } },
      out: {
        op: 'context-menu',
        params: {
          x: 3, y: 4, pageURL: '', linkURL: 'https://x.test/', linkText: '', srcURL: '', mediaType: 'none', hasImageContents: false, selectionText: '', isEditable: false,
          editFlags: { canUndo: false, canRedo: false, canCut: false, canCopy: true, canPaste: false, canDelete: false, canSelectAll: false },
        },
      },
    },
  ])('keeps $name in the protocol shape', ({ value, out }) => {
    expect(readFrameMessage(value)).toEqual(out);
  });

  it.each([
    ['nothing', undefined],
    ['an array', ['send', 'c']],
    ['an unknown op', { op: 'exec', code: 'x' }],
    ['a send without values', { op: 'send', channel: 'c' }],
    ['a channel that is not text', { op: 'invoke', channel: { toString: (): string => 'c' }, values: [] }],
    ['a navigation report without an address', { op: 'report', report: { kind: 'navigated' } }],
    ['an unknown report', { op: 'report', report: { kind: 'crash' } }],
    ['a theme that is neither dark nor light', { op: 'report', report: { kind: 'theme', theme: 'sepia' } }],
    ['a walk of no steps', { op: 'history', offset: 0 }],
    ['a fractional walk', { op: 'history', offset: 0.5 }],
    ['a guest action without a key', { op: 'guest', action: { action: 'reload' } }],
    ['a script that is not text', { op: 'guest', key: 'k', action: { action: 'execute', code: 42 } }],
    ['an empty key', { op: 'key', input: { key: '' } }],
    ['a context menu without a place', { op: 'context-menu', params: { x: 'left', y: 1 } }],
  ])('refuses %s', (_name, value) => {
    expect(readFrameMessage(value)).toBeNull();
  });
});
