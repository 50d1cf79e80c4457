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

const { EarlyLocation, NativeLocation } = await import('./location');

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

describe('EarlyLocation', () => {
  /** A location service with the given permission that counts its reads. */
  function service(permission: 'granted' | 'grantedLimited' | 'denied' | 'deniedForever') {
    const counts = { reads: 0, permissions: 0 };
    const inner = {
      changeSettings: async () => {},
      isServiceEnabled: async () => true,
      requestService: async () => true,
      permissionStatus: async () => {
        counts.permissions += 1;
        return permission;
      },
      requestPermission: async () => permission,
      currentPosition: async () => {
        counts.reads += 1;
        return { latitude: counts.reads };
      },
    };
    return { early: new EarlyLocation(inner), counts };
  }

  it.each([
    ['granted', 1, 1],
    ['grantedLimited', 1, 1],
    // Without permission nothing is read ahead: no prompt before the app asks.
    ['denied', 0, 1],
    ['deniedForever', 0, 1],
  ] as const)(
    'with permission %s reads %i time(s) ahead; the first ask makes %i read(s) in all',
    async (permission, ahead, total) => {
      const { early, counts } = service(permission);
      early.prefetch();
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(counts.reads).toBe(ahead);
      expect(await early.currentPosition()).toEqual({ latitude: 1 });
      expect(counts.reads).toBe(total);
      // The head start is used once; later asks read afresh.
      expect(await early.currentPosition()).toEqual({ latitude: total + 1 });
    },
  );

  it.each([
    // The permission the early read went ahead with answers the app's first ask; the next asks again.
    ['granted', 1],
    ['grantedLimited', 1],
    // Without it nothing was read ahead: every ask goes to the device.
    ['denied', 2],
    ['deniedForever', 2],
  ] as const)('with permission %s the first two asks query the device %i more time(s)', async (permission, more) => {
    const { early, counts } = service(permission);
    early.prefetch();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(counts.permissions).toBe(1);
    expect(await early.permissionStatus()).toBe(permission);
    expect(await early.permissionStatus()).toBe(permission);
    expect(counts.permissions).toBe(1 + more);
  });

  it('reads afresh when the first ask comes long after start-up', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { early, counts } = service('granted');
      early.prefetch();
      await new Promise((resolve) => setImmediate(resolve));
      vi.setSystemTime(Date.now() + 60_000);
      expect(await early.permissionStatus()).toBe('granted');
      expect(counts.permissions).toBe(2);
      expect(await early.currentPosition()).toEqual({ latitude: 2 });
      expect(counts.reads).toBe(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
