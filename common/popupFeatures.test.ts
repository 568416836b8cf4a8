import { describe, expect, it } from 'vitest';
import { asksForBackgroundTab, asksForPopup } from './popupFeatures';

describe('asksForPopup', () => {
  it.each([
    [undefined, false],
    ['', false],
    ['width=500,height=600', true],
    ['left=10 top=20', true],
    ['popup', true],
    ['popup=1', true],
    ['popup=yes', true],
    ['popup=0', false],
    ['popup=no', false],
    ['popup=0,width=400', false],
    ['width=400,noopener', false],
    ['noreferrer popup', false],
    ['resizable,scrollbars', false],
    ['WIDTH=400', true],
  ])('%j: %s', (features, popup) => {
    expect(asksForPopup(features)).toBe(popup);
  });
});

describe('asksForBackgroundTab', () => {
  it.each([
    [undefined, false],
    ['background', true],
    ['noopener, Background', true],
    ['backgrounds', false],
    ['width=400', false],
  ])('%j: %s', (features, background) => {
    expect(asksForBackgroundTab(features)).toBe(background);
  });
});
