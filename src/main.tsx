import { StrictMode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setupIonic } from './common/ionic_shell';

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

// The root with its models is a chunk of its own that the page preloads (vite.config.ts). It is rendered once the
// stored-values and device plugins answer, and at once rather than in a later task: its effects, and with them its
// subscriptions to the models, then run before the browser draws, and the saved account, looked for in a few
// promises, brings the first screen in that same frame. The placeholder it shows until then is never drawn.
void import('./app').then(async ({ App, startupPluginsReady }) => {
  await startupPluginsReady;
  flushSync(() =>
    root.render(
      <StrictMode>
        <App />
      </StrictMode>,
    ),
  );
});
