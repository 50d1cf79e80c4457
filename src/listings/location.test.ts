import { describe, expect, it } from 'vitest';
import type { DeviceLocation, LocationPermission, LocationService } from '../platform/location';
import { LocationEvent, LocationMachine } from './location';

const POSITION: DeviceLocation = { latitude: 38.3, longitude: -122.29, accuracy: 12, time: 1 };

interface Device {
  enabled: boolean;
  enabledWhenAsked?: boolean;
  permission: LocationPermission;
  permissionWhenAsked?: LocationPermission;
  readFails?: boolean;
}

/** A location service that behaves like `device` and logs each call. */
function fakeService(device: Device) {
  const calls: string[] = [];
  const answer = <T>(call: string, value: T) => {
    calls.push(call);
    return Promise.resolve(value);
  };
  const service: LocationService = {
    changeSettings: async (settings) => {
      calls.push(`settings ${JSON.stringify(settings)}`);
    },
    isServiceEnabled: () => answer('enabled?', device.enabled),
    requestService: () => answer('request service', device.enabledWhenAsked ?? false),
    permissionStatus: () => answer('permission?', device.permission),
    requestPermission: () => answer('request permission', device.permissionWhenAsked ?? 'denied'),
    currentPosition: async () => {
      calls.push('position');
      if (device.readFails) throw new Error('no fix');
      return POSITION;
    },
  };
  return { service, calls };
}

async function run(device: Device) {
  const { service, calls } = fakeService(device);
  const machine = new LocationMachine(service);
  const states: string[] = [];
  machine.subscribe((state) => states.push(state.kind));
  machine.add(LocationEvent.initialize);
  machine.add(LocationEvent.initialize);
  await machine.settled();
  return { machine, states, calls: calls.slice(1) };
}

describe('LocationMachine', () => {
  it.each([
    [
      'service on, permission granted',
      { enabled: true, permission: 'granted' },
      'LocationInitialized',
      ['enabled?', 'permission?', 'position'],
    ],
    [
      'service off, switched on when asked',
      { enabled: false, enabledWhenAsked: true, permission: 'granted' },
      'LocationInitialized',
      ['enabled?', 'request service', 'permission?', 'position'],
    ],
    [
      'service off and left off',
      { enabled: false, permission: 'granted' },
      'LocationUnavailable',
      ['enabled?', 'request service'],
    ],
    [
      'permission denied, then granted at the prompt',
      { enabled: true, permission: 'denied', permissionWhenAsked: 'granted' },
      'LocationInitialized',
      ['enabled?', 'permission?', 'request permission', 'position'],
    ],
    [
      'permission denied, then refused at the prompt',
      { enabled: true, permission: 'denied', permissionWhenAsked: 'denied' },
      'LocationUnavailable',
      ['enabled?', 'permission?', 'request permission'],
    ],
    [
      'permission denied, then granted approximate only',
      { enabled: true, permission: 'denied', permissionWhenAsked: 'grantedLimited' },
      'LocationInitialized',
      ['enabled?', 'permission?', 'request permission', 'position'],
    ],
    [
      'granted with limits',
      { enabled: true, permission: 'grantedLimited' },
      'LocationInitialized',
      ['enabled?', 'permission?', 'position'],
    ],
    [
      'refused for good: no prompt, the read fails',
      { enabled: true, permission: 'deniedForever', readFails: true },
      'LocationUnavailable',
      ['enabled?', 'permission?', 'position'],
    ],
  ] as const)('%s', async (_, device, end, calls) => {
    const result = await run(device);
    expect(result.states).toEqual([end]);
    expect(result.calls).toEqual(calls);
  });

  it('sets high accuracy first and publishes the position read', async () => {
    const { service, calls } = fakeService({ enabled: true, permission: 'granted' });
    const machine = new LocationMachine(service);
    machine.add(LocationEvent.initialize);
    await machine.settled();
    expect(calls[0]).toBe('settings {"highAccuracy":true,"intervalMs":10000,"distanceFilterM":0}');
    expect(String(machine.state)).toBe(`LocationInitialized { locationData: ${JSON.stringify(POSITION)} }`);
  });

  it('a failing service call ends in LocationUnavailable', async () => {
    const { service } = fakeService({ enabled: true, permission: 'granted' });
    service.permissionStatus = () => Promise.reject(new Error('plugin missing'));
    const machine = new LocationMachine(service);
    machine.add(LocationEvent.initialize);
    await machine.settled();
    expect(machine.state.kind).toBe('LocationUnavailable');
  });
});
