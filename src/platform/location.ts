import { markStartup } from '../common/startupMarks';
import { isNative } from './native';

/** The device's position as its location service reports it; every field may be absent. */
export interface DeviceLocation {
  latitude?: number;
  longitude?: number;
  accuracy?: number;
  altitude?: number;
  speed?: number;
  speedAccuracy?: number;
  heading?: number;
  /** Milliseconds since the epoch. */
  time?: number;
}

/** "denied" may still be asked for; "deniedForever" may not. */
export type LocationPermission = 'granted' | 'grantedLimited' | 'denied' | 'deniedForever';

export interface LocationSettings {
  highAccuracy: boolean;
  /** Milliseconds between updates. */
  intervalMs: number;
  /** Metres moved before an update. */
  distanceFilterM: number;
}

/** The device's location service, in the order the app uses it. */
export interface LocationService {
  changeSettings(settings: LocationSettings): Promise<void>;
  isServiceEnabled(): Promise<boolean>;
  /** Asks the user to switch location on where the platform can; resolves to whether it is on now. */
  requestService(): Promise<boolean>;
  permissionStatus(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  currentPosition(): Promise<DeviceLocation>;
}

const POSITION_TIMEOUT_MS = 15_000;

/** Coordinates of the Geolocation plugin and of the browser alike. */
interface Coordinates {
  latitude: number;
  longitude: number;
  accuracy: number;
  altitude?: number | null;
  speed?: number | null;
  heading?: number | null;
}

function toDeviceLocation(coords: Coordinates, timestamp: number): DeviceLocation {
  const location: DeviceLocation = {
    latitude: coords.latitude,
    longitude: coords.longitude,
    accuracy: coords.accuracy,
  };
  if (typeof coords.altitude === 'number') location.altitude = coords.altitude;
  if (typeof coords.speed === 'number') location.speed = coords.speed;
  if (typeof coords.heading === 'number') location.heading = coords.heading;
  location.time = timestamp;
  return location;
}

/** Phones: the Capacitor Geolocation plugin. */
export class NativeLocation implements LocationService {
  #highAccuracy = true;

  async changeSettings(settings: LocationSettings): Promise<void> {
    // The plugin takes its settings with each read; the update interval and distance filter apply to
    // followed positions only, and the app reads the position once.
    this.#highAccuracy = settings.highAccuracy;
  }

  async isServiceEnabled(): Promise<boolean> {
    try {
      const { Geolocation } = await import('@capacitor/geolocation');
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The plugin rejects permission checks while location services are off.
      return false;
    }
  }

  async requestService(): Promise<boolean> {
    // The plugin has no call of its own for this: on Android, reading the position is what asks the
    // user to switch location on (after the permission prompt, where none was answered yet). Where
    // no such prompt exists the read simply fails; either way the switch itself is then asked again.
    try {
      await this.currentPosition();
    } catch {
      // Declined, or no prompt on this platform.
    }
    return this.isServiceEnabled();
  }

  async permissionStatus(): Promise<LocationPermission> {
    const { Geolocation } = await import('@capacitor/geolocation');
    return toPermission(await Geolocation.checkPermissions());
  }

  async requestPermission(): Promise<LocationPermission> {
    const { Geolocation } = await import('@capacitor/geolocation');
    return toPermission(await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] }));
  }

  async currentPosition(): Promise<DeviceLocation> {
    const { Geolocation } = await import('@capacitor/geolocation');
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: this.#highAccuracy,
      timeout: POSITION_TIMEOUT_MS,
    });
    return toDeviceLocation(position.coords, position.timestamp);
  }
}

function toPermission(status: { location: string; coarseLocation?: string }): LocationPermission {
  if (status.location === 'granted') return 'granted';
  if (status.coarseLocation === 'granted') return 'grantedLimited';
  // "prompt" (and Android's "prompt-with-rationale") can still be asked; "denied" is final.
  return status.location === 'denied' ? 'deniedForever' : 'denied';
}

/** The web build: the browser's geolocation, which has no service switch of its own. */
class WebLocation implements LocationService {
  #highAccuracy = true;

  async changeSettings(settings: LocationSettings): Promise<void> {
    this.#highAccuracy = settings.highAccuracy;
  }

  async isServiceEnabled(): Promise<boolean> {
    return true;
  }

  async requestService(): Promise<boolean> {
    return true;
  }

  async permissionStatus(): Promise<LocationPermission> {
    let state: PermissionState = 'prompt';
    try {
      state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    } catch {
      // Browsers without the Permissions API ask when the position is read.
    }
    if (state === 'granted') return 'granted';
    return state === 'denied' ? 'deniedForever' : 'denied';
  }

  async requestPermission(): Promise<LocationPermission> {
    // Browsers ask when the position is first read.
    try {
      await this.currentPosition();
      return 'granted';
    } catch {
      return 'deniedForever';
    }
  }

  currentPosition(): Promise<DeviceLocation> {
    return new Promise((resolve, reject) => {
      if (!('geolocation' in navigator)) {
        reject(new Error('This browser cannot tell its position.'));
        return;
      }
      navigator.geolocation.getCurrentPosition(
        (position) => resolve(toDeviceLocation(position.coords, position.timestamp)),
        (error) => reject(new Error(error.message || 'The position could not be read.')),
        { enableHighAccuracy: this.#highAccuracy, timeout: POSITION_TIMEOUT_MS },
      );
    });
  }
}

/**
 * Reads the position ahead of the app's first ask, while start-up still checks the version, when
 * that needs no prompt (permission already given); the first `currentPosition` then takes that read.
 * Without the permission it does nothing: the prompt comes only when the app asks.
 */
export class EarlyLocation implements LocationService {
  #early: Promise<DeviceLocation> | undefined;
  #earlyAt = 0;
  /** The permission the early read went ahead with, which the app's first ask takes. */
  #earlyPermission: LocationPermission | undefined;

  constructor(private readonly inner: LocationService) {}

  prefetch(): void {
    this.inner.permissionStatus().then(
      (permission) => {
        if (permission !== 'granted' && permission !== 'grantedLimited') return;
        // The browser answers a permission query in a task of its own, which would wait behind the
        // shell's first render; the answer read a moment ago is as good.
        this.#earlyPermission = permission;
        const early = this.inner.currentPosition();
        early.then(
          () => markStartup('position-read'),
          // A failed early read is only a missed head start: the app's own ask reads again.
          () => {
            if (this.#early === early) this.#early = undefined;
          },
        );
        if (this.#early) return;
        this.#early = early;
        this.#earlyAt = Date.now();
      },
      () => {},
    );
  }

  changeSettings(settings: LocationSettings): Promise<void> {
    return this.inner.changeSettings(settings);
  }

  isServiceEnabled(): Promise<boolean> {
    return this.inner.isServiceEnabled();
  }

  requestService(): Promise<boolean> {
    return this.inner.requestService();
  }

  permissionStatus(): Promise<LocationPermission> {
    const early = this.#earlyPermission;
    this.#earlyPermission = undefined;
    // Only a head start, as the position: a later ask reads afresh.
    const fresh = early !== undefined && Date.now() - this.#earlyAt < EARLY_POSITION_KEPT_MS;
    return fresh ? Promise.resolve(early) : this.inner.permissionStatus();
  }

  requestPermission(): Promise<LocationPermission> {
    return this.inner.requestPermission();
  }

  currentPosition(): Promise<DeviceLocation> {
    const early = this.#early;
    this.#early = undefined;
    // Only a head start: a read asked for long after start-up is made afresh.
    const fresh = early !== undefined && Date.now() - this.#earlyAt < EARLY_POSITION_KEPT_MS;
    return fresh ? early : this.inner.currentPosition();
  }
}

const EARLY_POSITION_KEPT_MS = 30_000;

export function createLocationService(): EarlyLocation {
  return new EarlyLocation(isNative() ? new NativeLocation() : new WebLocation());
}
