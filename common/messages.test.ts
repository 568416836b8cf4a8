/*
 * Pins rules of the message catalogue at run time: distinct names, a suffix that marks requests
 * only, and a hosted allow-list of fixed size. Distinctness is tested by comparing a list's length
 * with the size of its Set, which drops repeats.
 */
import { describe, expect, test } from 'vitest';
import {
  Commands,
  DownloadChannels,
  HOSTED_ALLOWED_CHANNELS,
  HOSTED_CHANNEL_USE,
  HostedChannels,
  HostMessageChannels,
  Notices,
  Requests,
  SettingsChannels,
  ShellChannels,
  WindowChannels,
  isRequestType,
  toRequestType,
} from './messages';

describe('message catalogue', () => {
  test('channel names never collide, except the download list shared on purpose', () => {
    // Commands and Requests stay out because they are envelope types, not channels:
    // 'remove-download' is rightly both a command and a hosted channel. TASKS_CHANGED reuses a
    // hosted value and would count twice.
    const names = [
      ...Object.values(ShellChannels),
      ...Object.values(WindowChannels),
      ...Object.values(SettingsChannels),
      ...Object.values(HostedChannels),
      ...Object.values(HostMessageChannels),
      ...Object.values(DownloadChannels).filter((c) => c !== DownloadChannels.TASKS_CHANGED),
    ];
    expect(new Set(names).size).toBe(names.length);
    expect(DownloadChannels.TASKS_CHANGED).toBe('zarvel:download-tasks-changed');
  });

  test('envelope types are distinct and only requests carry the suffix', () => {
    const oneWay = [...Object.values(Commands), ...Object.values(Notices)];
    expect(new Set(oneWay).size).toBe(oneWay.length);
    for (const type of oneWay) expect(isRequestType(type)).toBe(false);
    for (const name of Object.values(Requests)) expect(isRequestType(toRequestType(name))).toBe(true);
  });

  test('the hosted allow-list holds the 24 fixed names, each with its use', () => {
    expect(HOSTED_ALLOWED_CHANNELS).toHaveLength(24);
    expect(new Set(HOSTED_ALLOWED_CHANNELS).size).toBe(24);
    // The allow-list is frozen and sort works in place, so it is copied first; sorting it directly
    // would throw.
    expect(Object.keys(HOSTED_CHANNEL_USE).sort()).toEqual([...HOSTED_ALLOWED_CHANNELS].sort());
    expect(HOSTED_ALLOWED_CHANNELS).toContain('remove-download');
    expect(HOSTED_ALLOWED_CHANNELS).toContain('get-download-tasks');
    expect(HOSTED_CHANNEL_USE['zarvel:reload']).toBe('one-way');
    expect(HOSTED_CHANNEL_USE['zarvel:download-url']).toBe('call');
  });
});
