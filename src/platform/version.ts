import type { RemoteConfigService } from './remoteConfig';

export const MIN_VERSION_KEY = 'flutter_force_update_min_version';
export const UPDATE_REQUIRED_KEY = 'flutter_force_update_required';

const VERSION_DEFAULTS = { [MIN_VERSION_KEY]: '2.0.0', [UPDATE_REQUIRED_KEY]: false } as const;

export class VersionTextError extends Error {
  override readonly name = 'VersionTextError';
}

/** The dot-separated numbers of a minimum such as "2.1.0"; anything else is not a version. */
function minimumParts(text: string): bigint[] {
  if (!/^[0-9]+(\.[0-9]+)*$/.test(text)) throw new VersionTextError(`"${text}" is not a version`);
  return text.split('.').map(BigInt);
}

/** The numeric core of an installed version; a suffix such as "+5" or "-beta" is ignored. */
function installedParts(text: string): bigint[] {
  const core = /^[0-9]+(\.[0-9]+)*/.exec(text.trim())?.[0];
  if (!core) throw new VersionTextError(`the installed version "${text}" cannot be read`);
  return core.split('.').map(BigInt);
}

/** Compares component by component from the left; missing components count as 0. */
export function isOlderThan(installed: string, minimum: string): boolean {
  const have = installedParts(installed);
  const need = minimumParts(minimum);
  for (let i = 0; i < Math.max(have.length, need.length); i++) {
    const a = have[i] ?? 0n;
    const b = need[i] ?? 0n;
    if (a !== b) return a < b;
  }
  return false;
}

/** Decides whether this build may run, or which store page asks for an upgrade. */
export class MinimumVersionCheck {
  constructor(
    private readonly remote: RemoteConfigService,
    private readonly installedVersion: () => Promise<string>,
    private readonly storePage: () => string,
  ) {}

  /** The store page address when an upgrade is required, otherwise undefined. Fails when it cannot decide. */
  async check(): Promise<string | undefined> {
    this.remote.setDefaults({ ...VERSION_DEFAULTS });
    try {
      await this.remote.fetchAndActivate();
    } catch (error) {
      console.debug(`Firebase Remote Config error: ${String(error)}`);
    }
    const installed = await this.installedVersion();
    if (!(await this.remote.getBoolean(UPDATE_REQUIRED_KEY))) return undefined;
    const minimum = await this.remote.getString(MIN_VERSION_KEY);
    return isOlderThan(installed, minimum) ? this.storePage() : undefined;
  }
}
