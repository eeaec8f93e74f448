// Streams one answer of many pieces into the discover response screen, and the same pieces into a bare text
// element, each piece rendered at once; `window.streamPieces` gives the milliseconds one of them takes.
import { useSyncExternalStore } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { setupIonic } from '../../src/common/ionic_shell';
import { ChangeNotifier } from '../../src/module/_common/change_notifier';
import { ModelsProvider } from '../../src/module/_common/model_provider';
import { AppModel } from '../../src/module/app/app_model';
import { DiscoverModel } from '../../src/module/discover/discover_model';
import {
  LocalDiscoverResponse,
  LocalDiscoverResponseStatus,
} from '../../src/module/discover/object/local_discover_response';
import { FavoriteModel } from '../../src/module/favorite/favorite_model';
import { RetweetModel } from '../../src/module/retweet/retweet_model';
import { TokenModel } from '../../src/module/token/token_model';
import { UserModel } from '../../src/module/user/user_model';
import { DiscoverResponseScreen } from '../../src/screen/discover/discover_response_screen';

import '@ionic/react/css/core.css';
import '../../src/theme/theme.css';

setupIonic({ mode: 'md' });

const pieceCount = 500;
const pieces = Array.from({ length: pieceCount }, (_, index) => `word${index} `);
const appModel = new AppModel();
const userModel = new UserModel();
const favoriteModel = new FavoriteModel();
const tokenModel = new TokenModel();
const retweetModel = new RetweetModel();

/** The yardstick: a text element that redraws with each piece and nothing else. */
class BareText extends ChangeNotifier {
  text = '';
}
function BareTextView({ store }: { store: BareText }) {
  const text = useSyncExternalStore(
    (onChange) => store.addListener(onChange),
    () => store.text,
  );
  return <p data-testid="bare-text">{text}</p>;
}

/** Resolves once the element is on the page and its subscriptions (made after it is drawn) are in place. */
async function shown(testId: string): Promise<void> {
  while (!document.querySelector(`[data-testid="${testId}"]`)) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  await new Promise((resolve) => setTimeout(resolve, 50));
}

/** Feeds every piece, each drawn at once, into what `testId` shows; a run that drew nothing is refused. */
async function timed(root: Root, testId: string, feed: (piece: string) => void): Promise<number> {
  await shown(testId);
  const start = performance.now();
  for (const piece of pieces) flushSync(() => feed(piece));
  const elapsed = performance.now() - start;
  const text = document.querySelector(`[data-testid="${testId}"]`)?.textContent ?? '';
  root.unmount();
  if (!text.trimEnd().endsWith(pieces[pieceCount - 1].trim()))
    throw new Error(`${testId} did not show the whole answer: "${text.slice(-40)}" (${text.length})`);
  return elapsed;
}

async function streamIntoScreen(root: Root): Promise<number> {
  const discoverModel = new DiscoverModel();
  discoverModel.appModelProtocol = appModel;
  discoverModel.userModelProtocol = userModel;
  const response = new LocalDiscoverResponse({
    refId: 'bench-topic',
    refKey: 'bench-topic-2024-03-07',
    response: '',
    title: 'Daily Hexagram',
    icon: '',
    prompt: 'Today is 2024-3-7',
  });
  response.status = LocalDiscoverResponseStatus.loading;
  flushSync(() =>
    root.render(
      <ModelsProvider models={[appModel, userModel, discoverModel, favoriteModel, tokenModel, retweetModel]}>
        <DiscoverResponseScreen response={response} />
      </ModelsProvider>,
    ),
  );
  return timed(root, 'discover-response-answer', (piece) => {
    response.response += piece;
    discoverModel.notifyListeners();
  });
}

async function streamIntoBareText(root: Root): Promise<number> {
  const store = new BareText();
  flushSync(() => root.render(<BareTextView store={store} />));
  return timed(root, 'bare-text', (piece) => {
    store.text += piece;
    store.notifyListeners();
  });
}

const container = document.getElementById('root');
if (!container) throw new Error('The page has no #root element');
(window as unknown as { streamPieces: (into: 'screen' | 'bare') => Promise<number> }).streamPieces = (
  into,
) => {
  const root = createRoot(container);
  return into === 'screen' ? streamIntoScreen(root) : streamIntoBareText(root);
};
