import { beforeEach, describe, expect, it, vi } from 'vitest';

// The phone's location plugin, as it behaves with location services switched off.
const device = vi.hoisted(() => ({
  servicesOn: false,
  acceptsSwitchingOn: false,
  reads: 0,
  answer: { location: 'granted', coarseLocation: 'granted' },
}));

vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: async () => {
      if (!device.servicesOn) throw new Error('Location services are not enabled.');
      return { location: 'granted', coarseLocation: 'granted' };
    },
    requestPermissions: async () => device.answer,
    getCurrentPosition: async () => {
      device.reads += 1;
      if (!device.servicesOn) {
        if (!device.acceptsSwitchingOn) throw new Error('Request to enable location was denied.');
        device.servicesOn = true;
      }
      return { timestamp: 1, coords: { latitude: 38.4, longitude: -122.4, accuracy: 10 } };
    },
  },
}));

const { NativeLocation } = await import('./location');

beforeEach(() => {
  Object.assign(device, {
    servicesOn: false,
    acceptsSwitchingOn: false,
    reads: 0,
    answer: { location: 'granted', coarseLocation: 'granted' },
  });
});

describe('NativeLocation.requestService', () => {
  it.each([
    ['switches location on when asked', true, true],
    ['declines', false, false],
  ])('the user %s', async (_, accepts, enabled) => {
    device.acceptsSwitchingOn = accepts;
    const service = new NativeLocation();
    expect(await service.isServiceEnabled()).toBe(false);
    expect(await service.requestService()).toBe(enabled);
    // Asking is what reads the position: the plugin prompts for the switch there.
    expect(device.reads).toBe(1);
  });
});

describe('NativeLocation.requestPermission', () => {
  it.each([
    ['precise', { location: 'granted', coarseLocation: 'granted' }, 'granted'],
    ['approximate only (Android)', { location: 'denied', coarseLocation: 'granted' }, 'grantedLimited'],
    ['refused for good', { location: 'denied', coarseLocation: 'denied' }, 'deniedForever'],
    ['not answered', { location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
  ])('%s', async (_, answer, permission) => {
    device.answer = answer;
    expect(await new NativeLocation().requestPermission()).toBe(permission);
  });
});
