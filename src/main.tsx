import { StrictMode } from 'react';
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

// The root with its models is a chunk of its own that the page preloads (vite.config.ts): it is rendered as soon
// as it has loaded, and shows the app's placeholder itself until the saved account has been looked for. Drawing a
// placeholder of our own first would only cost the first screen a render.
void import('./app').then(({ App }) =>
  root.render(
    <StrictMode>
      <App />
    </StrictMode>,
  ),
);
