import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from './common/ionic_shell';
import { PlaceholderShell } from './module/app/placeholder_shell';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/theme.css';

setupIonic({ mode: 'md' });

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
const root = createRoot(container);

// The first frame is the app's own placeholder; the root with its models and their backend client loads meanwhile,
// off the first screen's path. It replaces the placeholder as soon as it has loaded: a Suspense boundary would hold
// it back until its fallback had shown for 300 ms.
root.render(
  <StrictMode>
    <PlaceholderShell />
  </StrictMode>,
);
void import('./app').then(({ App }) =>
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);
