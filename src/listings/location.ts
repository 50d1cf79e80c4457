import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import type { DeviceLocation, LocationPermission, LocationService } from '../platform/location';

/** The location machine's one event. */
export const LocationEvent = Object.freeze({ initialize: 'LocationEvent.initialize' } as const);
export type LocationEvent = (typeof LocationEvent)[keyof typeof LocationEvent];

class LocationUninitialized extends record('LocationUninitialized') {}

/** Location is off, permission was refused, or the position could not be read. */
export class LocationUnavailable extends record('LocationUnavailable') {}

export class LocationInitialized extends record('LocationInitialized', (locationData: DeviceLocation) => ({
  locationData,
})) {
  override toString(): string {
    return `LocationInitialized { locationData: ${locationText(this.locationData)} }`;
  }
}

export type LocationState = LocationUninitialized | LocationUnavailable | LocationInitialized;

export function locationText(location: DeviceLocation): string {
  return JSON.stringify(location);
}

// An approximate position (Android's "approximate" grant) still finds the listings nearby.
const GRANTED: ReadonlySet<LocationPermission> = new Set(['granted', 'grantedLimited']);

/** Finds the device's position once at start-up, asking for the service and the permission where needed. */
export class LocationMachine extends StateMachine<LocationEvent, LocationState> {
  #started = false;

  constructor(private readonly service: LocationService) {
    super(new LocationUninitialized());
  }

  protected get name(): string {
    return 'LocationMachine';
  }

  protected async *handle(event: LocationEvent): AsyncGenerator<LocationState> {
    // The position is read once; a second start would publish a second end state.
    if (event !== LocationEvent.initialize || this.#started) return;
    this.#started = true;
    try {
      yield await this.locate();
    } catch {
      yield new LocationUnavailable();
    }
  }

  private async locate(): Promise<LocationState> {
    const service = this.service;
    await service.changeSettings({ highAccuracy: true, intervalMs: 10_000, distanceFilterM: 0 });
    if (!(await service.isServiceEnabled()) && !(await service.requestService())) return new LocationUnavailable();
    const permission = await service.permissionStatus();
    if (permission === 'denied' && !GRANTED.has(await service.requestPermission())) {
      return new LocationUnavailable();
    }
    return new LocationInitialized(await service.currentPosition());
  }
}
