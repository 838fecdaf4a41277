import { setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.class.css';
import '@fontsource/montserrat/400.css';
import '@fontsource/montserrat/700.css';
import './theme.css';
// The fixed dialogs' look: they live on the app's root, and src/applications/dialogs.ts stays
// plain data, which the simulator reads too.
import '../applications/dialogs.css';

import { initServices } from '../platform/auth';
import { EntryPoint } from './EntryPoint';

/** How long the first render waits for the services at most (a start that hangs). */
const FIRST_RENDER_WAIT_MS = 3000;

// main: start the app with EntryPoint as its root. The page (index.html) shows the splash
// screen until the first render; that render waits for the services' start, or its failure
// (EntryPoint then keeps the splash), so that drawing does not hold the start-up back on the
// main thread; and renders at the latest after FIRST_RENDER_WAIT_MS, so that the back key
// and the notification taps are followed on a splash screen that stays.
setupIonicReact({ mode: 'md' });
const longestWait = new Promise((resolve) => setTimeout(resolve, FIRST_RENDER_WAIT_MS));
void Promise.race([initServices(), longestWait])
  .catch(() => undefined)
  .then(() => createRoot(document.getElementById('root')!).render(<EntryPoint />));
