import { setupIonicReact } from '@ionic/react';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// No overlay animations: dialogs and sheets open and close at once, so tests wait on behaviour, not on motion.
setupIonicReact({ mode: 'md', animated: false });
// A loaded machine (CI runs both test projects side by side) can take longer than the default second to settle.
configure({ asyncUtilTimeout: 5000 });

// jsdom lays nothing out and has no ResizeObserver; views that watch their size only need to be able to.
globalThis.ResizeObserver ??= class {
  observe() {}
  unobserve() {}
  disconnect() {}
};

afterEach(() => cleanup());
