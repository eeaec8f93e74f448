// Renders the rankings' list of 100 accounts, and a plain list of 100 rows with the same texts and pictures, each
// drawn at once; `window.renderRows` gives the milliseconds one of them takes.
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { setupIonic } from '../../src/common/ionic_shell';
import { Tools } from '../../src/common/tools';
import { ModelsProvider } from '../../src/module/_common/model_provider';
import { AppModel } from '../../src/module/app/app_model';
import { Account } from '../../src/module/user/object/account';
import { UserModel } from '../../src/module/user/user_model';
import { UsersListTileView } from '../../src/screen/user/user_list_tile';

import '@ionic/react/css/core.css';
import '../../src/theme/theme.css';

setupIonic({ mode: 'md' });

const rowCount = 100;
// A 1×1 PNG: the same picture for every row, as the browser's cache would serve it.
const picture =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
const accounts = Array.from({ length: rowCount }, (_, index) => {
  const account = new Account(`0x${index.toString(16).padStart(40, '0')}`);
  account.walletName = `Account ${index}`;
  account.profileImage = picture;
  account.createdAt = new Date(2026, 0, 1, 12, index % 60);
  return account;
});
const appModel = new AppModel();
const userModel = new UserModel();

function PlainRows() {
  return (
    <div data-testid="rows">
      {accounts.map((account) => (
        <div key={account.wallet} style={{ display: 'flex', gap: 10 }}>
          <img src={picture} alt="" width={50} height={50} style={{ borderRadius: 25 }} />
          <div>
            <div>{account.walletName}</div>
            <div>{account.createdAt ? Tools.datetimeSlashDisplay(account.createdAt) : ''}</div>
          </div>
        </div>
      ))}
    </div>
  );
}

async function frame(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(resolve));
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
(window as unknown as { renderRows: (which: 'ranking' | 'plain') => Promise<number> }).renderRows = async (
  which,
) => {
  const root = createRoot(container);
  await frame();
  const start = performance.now();
  flushSync(() =>
    root.render(
      which === 'ranking' ? (
        <ModelsProvider models={[appModel, userModel]}>
          <div data-testid="rows">
            <UsersListTileView accounts={accounts} onRefresh={async () => {}} />
          </div>
        </ModelsProvider>
      ) : (
        <PlainRows />
      ),
    ),
  );
  // The tiles fill in right after their first layout: the time runs until every row shows its name.
  while (!document.querySelector('[data-testid="rows"]')?.textContent?.includes(`Account ${rowCount - 1}`)) {
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  document.body.getBoundingClientRect();
  const elapsed = performance.now() - start;
  root.unmount();
  return elapsed;
};
