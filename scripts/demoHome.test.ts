import { describe, expect, it } from 'vitest';
import { withDemoHomepage } from './demoHome.mjs';

const home = 'http://zarvel.localhost:4100/';
const lastRun = { useCustom: true, customUrl: 'http://zarvel.localhost:3999/' };

describe('the demo start', () => {
  it.each([
    ['a first run', {}, undefined],
    ['a home page the demo wrote last time (its port may have moved)', { homepage: lastRun, proxy: { enabled: false } }, lastRun],
    ['the demo address in a folder from before the demo kept its record', { homepage: lastRun }, undefined],
  ])('writes its own home page over %s, keeping the other settings', (_, settings, lastWritten) => {
    expect(withDemoHomepage(settings, lastWritten, home)).toEqual({ ...settings, homepage: { useCustom: true, customUrl: home } });
  });

  it.each([
    ['a home page the user set while trying the demo', { homepage: { useCustom: true, customUrl: 'https://example.com/' } }, lastRun],
    ['the default home page chosen by the user', { homepage: { useCustom: false, customUrl: lastRun.customUrl } }, lastRun],
    ['a home page in a folder the demo never wrote to', { homepage: { useCustom: true, customUrl: 'https://example.com/' } }, undefined],
  ])('leaves %s alone', (_, settings, lastWritten) => {
    expect(withDemoHomepage(settings, lastWritten, home)).toBeNull();
  });
});
