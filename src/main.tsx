import { setupIonicReact } from '@ionic/react';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's components follow the system's dark setting; theme.css keeps the brand's colours in it.
import '@ionic/react/css/palettes/dark.system.css';
// Ionic's optional utility classes (padding, flex, display) are left out: no screen uses them.
import './theme.css';

import { startApp } from './app/root';
import { configFromEnv, setCurrentConfig } from './common/config';
import { ionicMode } from './common/look';
import { markStartup } from './common/startupMarks';
import { forwardBackButton } from './platform/backButton';
import { readLook } from './platform/look';
import { animationsOn, stopTransitions, withTestBackend } from './platform/testSwitches';
import { AppRoot } from './screens/shell/AppRoot';

markStartup('main');
const look = readLook();
// The hardware back button is Ionic's to handle in the browser build too, so that it behaves (and
// can be tested) as on phones.
setupIonicReact({ mode: ionicMode(look), hardwareBackButton: true, animated: animationsOn() });
if (!animationsOn()) stopTransitions();
forwardBackButton();
document.documentElement.dataset.look = look;

setCurrentConfig(configFromEnv(withTestBackend(import.meta.env)));
// Start-up begins before React's first render; the root shows how it goes.
const start = startApp(look);

const container = document.getElementById('root');
if (!container) throw new Error('index.html has no #root element');
createRoot(container).render(
  <StrictMode>
    <AppRoot look={look} start={start} />
  </StrictMode>,
);
