import type { SandboxRoutes } from '../context';
import { cardProcessorRoutes } from './card-processor';
import { crashReportRoutes } from './crash-reports';
import { giftRoutes } from './gifts';
import { healthRoutes } from './health';
import { imageRoutes } from './images';
import { meRoutes } from './me';
import { placesRoutes } from './places';
import { promoCodeRoutes } from './promo-codes';
import { remoteConfigRoutes } from './remote-config';
import { reservationRoutes } from './reservations';
import { testAdminRoutes } from './test-admin';

/** Served in every mode. New route modules (the operator API, …) are added to this list. */
export const PUBLIC_ROUTES: readonly SandboxRoutes[] = [
  healthRoutes,
  remoteConfigRoutes,
  crashReportRoutes,
  imageRoutes,
  meRoutes,
  reservationRoutes,
  promoCodeRoutes,
  giftRoutes,
  cardProcessorRoutes,
  placesRoutes,
];

/** Served only with the test flag. */
export const TEST_ROUTES: readonly SandboxRoutes[] = [testAdminRoutes];
