/*
 * Checks which look a platform name and an optional override lead to, and which Ionic mode each
 * look maps to.
 */
import { describe, expect, it } from 'vitest';
import { chooseLook, ionicMode } from './look';

describe('chooseLook', () => {
  // An override that is not a look, such as "material", is ignored and the platform decides.
  it.each([
    ['ios', null, 'ios'],
    ['macos', null, 'ios'],
    ['android', null, 'android'],
    ['linux', null, 'android'],
    ['windows', null, 'android'],
    ['fuchsia', null, 'android'],
    ['android', 'ios', 'ios'],
    ['ios', 'android', 'android'],
    ['ios', 'material', 'ios'],
  ] as const)('%s with override %s → %s', (platform, override, look) => {
    expect(chooseLook(platform, override)).toBe(look);
  });

  it('maps looks to Ionic modes', () => {
    expect(ionicMode('ios')).toBe('ios');
    expect(ionicMode('android')).toBe('md');
  });
});
