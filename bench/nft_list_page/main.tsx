// An NFT list of many rows in a real browser, against a plain list of the same pictures and texts: the time from
// handing the rows to React until they are committed and laid out.
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { IonContent } from '../../src/common/ionic_components';
import { setupIonic } from '../../src/common/ionic_shell';
import { Tools } from '../../src/common/tools';
import { ModelsProvider } from '../../src/module/_common/model_provider';
import { AppModel } from '../../src/module/app/app_model';
import { NFTItem } from '../../src/module/nft/object/nft_item';
import { NFTListView } from '../../src/screen/nft/nft_list_view';

import '@ionic/react/css/core.css';
import '../../src/theme/theme.css';

setupIonic({ mode: 'md' });

// One small picture for every row of both lists, so that neither waits for the network.
const picture =
  'data:image/svg+xml,<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64"><rect width="64" height="64" fill="%233b6ea5"/></svg>';

const channel = new MessageChannel();
let nextTask: () => void = () => {};
channel.port1.onmessage = () => nextTask();
const yieldTask = () =>
  new Promise<void>((resolve) => {
    nextTask = resolve;
    channel.port2.postMessage(null);
  });

function rows(count: number): NFTItem[] {
  return Array.from({ length: count }, (_, index) =>
    NFTItem.fromJson({
      id: `n${index}`,
      title: `NFT number ${index}`,
      popularity: 0,
      image: picture,
      createdAt: new Date(Date.UTC(2024, 0, 1, 0, 0, index)).toISOString(),
    }),
  );
}

function PlainList({ items }: { items: NFTItem[] }) {
  return (
    <div>
      {items.map((item) => (
        <div key={item.id} style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '8px 0' }}>
          <img src={item.image ?? ''} alt="" style={{ width: 75, height: 75, objectFit: 'contain' }} />
          <div style={{ display: 'flex', flexDirection: 'column' }}>
            <span>{item.title}</span>
            <span>{item.createdAt ? Tools.datetimeDisplay(item.createdAt) : ''}</span>
          </div>
        </div>
      ))}
    </div>
  );
}

const appModel = new AppModel();
const noop = async () => {};
let root: Root | null = null;

/** Milliseconds from rendering `count` rows of the given list until they are committed and laid out. */
async function renderList(kind: 'nft' | 'plain', count: number): Promise<number> {
  const container = document.getElementById('root') as HTMLElement;
  root?.unmount();
  const fresh = createRoot(container);
  root = fresh;
  await yieldTask();
  const items = rows(count);
  const start = performance.now();
  // Committed at once, so that the layout below measures the whole list.
  flushSync(() =>
    fresh.render(
      <ModelsProvider models={[appModel]}>
        <div style={{ position: 'relative', height: '800px' }}>
          <IonContent>
            {kind === 'nft' ? (
              <NFTListView items={items} onRefresh={noop} onLoading={noop} />
            ) : (
              <PlainList items={items} />
            )}
          </IonContent>
        </div>
      </ModelsProvider>,
    ),
  );
  void container.offsetHeight;
  return performance.now() - start;
}

(window as unknown as { benchNFTList: typeof renderList }).benchNFTList = renderList;
