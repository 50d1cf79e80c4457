import { backendFromEnv, configFromEnv } from '../common/config';
import { startBackendEarly } from '../platform/firebase';
import { withTestBackend } from '../platform/testSwitches';

/*
 * The entry's first import, so that this runs once Firebase's modules are evaluated and before
 * Ionic's and React's: the database client starts opening its cache while they are evaluated.
 */
startBackendEarly(configFromEnv(withTestBackend(import.meta.env)), backendFromEnv(withTestBackend(import.meta.env)));
