import type { AddressOpener } from '../common/links';
import type { CrashReporter } from './crash';
import type { LocationService } from './location';

/** The device services screens and machines reach through the root. */
export class PlatformServices {
  constructor(
    readonly opener: AddressOpener,
    readonly crashReporter: CrashReporter,
    readonly location: LocationService,
  ) {}
}
