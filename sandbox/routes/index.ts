import type { SandboxRoutes } from '../context';
import { crashReportRoutes } from './crash-reports';
import { healthRoutes } from './health';
import { imageRoutes } from './images';
import { meRoutes } from './me';
import { placesRoutes } from './places';
import { remoteConfigRoutes } from './remote-config';
import { testAdminRoutes } from './test-admin';

/** Served in every mode. New route modules (the operator API, …) are added to this list. */
export const PUBLIC_ROUTES: readonly SandboxRoutes[] = [
  healthRoutes,
  remoteConfigRoutes,
  crashReportRoutes,
  imageRoutes,
  meRoutes,
  placesRoutes,
];

/** Served only with the test flag. */
export const TEST_ROUTES: readonly SandboxRoutes[] = [testAdminRoutes];
