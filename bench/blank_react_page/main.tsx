// The second yardstick: the smallest React page without Ionic, built with the same toolchain.
import { createRoot } from 'react-dom/client';

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(<div data-testid="screen-blank" style={{ position: 'fixed', inset: 0 }} />);
}
