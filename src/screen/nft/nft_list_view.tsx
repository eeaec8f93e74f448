import { chevronForward } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { IonContent } from '../../common/ionic_components';
import { Tools } from '../../common/tools';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { PullToLoadMore, PullToRefresh } from '../_generic/pull_list_gestures';
import { NFTFlowController } from './nft_flow_controller';
import './nft_lists.css';

/** One NFT row: its picture, its title and when it was made; a tap anywhere on it opens the NFT's page. */
export function NFTListTile({ nftItem }: { nftItem: NFTItem }) {
  const appModel = useReadModel(AppModel);
  return (
    <button
      type="button"
      className="nft-list-tile"
      data-testid="nft-list-tile"
      onClick={() => void NFTFlowController.pushNFTItem(appModel.navigatorKey, nftItem)}
    >
      <div className="nft-list-tile-picture">
        <Tools.image url={nftItem.image ?? ''} fit="contain" width={75} height={75} />
      </div>
      <div className="nft-list-tile-texts">
        <span className="text-body-large nft-list-tile-title">{nftItem.title ?? ''}</span>
        {nftItem.createdAt && (
          <span className="text-body-small nft-list-tile-date">
            {Tools.datetimeDisplay(nftItem.createdAt)}
          </span>
        )}
      </div>
      {/* A masked box rather than an icon element: long lists stay as cheap as plain rows. */}
      <span className="nft-list-tile-arrow" style={{ maskImage: `url("${chevronForward}")` }} />
    </button>
  );
}

export interface NFTListViewProps {
  items: readonly NFTItem[];
  onRefresh: () => Promise<void>;
  onLoading: () => Promise<void>;
}

/** NFT rows in the given order under pull-down refresh and load-more at the end; put it in scrolling content. */
export function NFTListView({ items, onRefresh, onLoading }: NFTListViewProps) {
  return (
    <>
      <PullToRefresh onRefresh={onRefresh} />
      <div className="nft-list-x">
        {items.map((item, index) => (
          <NFTListTile key={item.id ?? `row-${index}`} nftItem={item} />
        ))}
      </div>
      <PullToLoadMore onLoading={onLoading} />
    </>
  );
}

/** A list that a parent's page embeds: it scrolls within the parent's height, with an optional footer below. */
export function NFTViewFrame({
  testId,
  wallet,
  children,
  footer,
}: {
  testId: string;
  wallet?: string;
  children: ReactNode;
  footer?: ReactNode;
}) {
  return (
    <div className="nft-view-frame" data-testid={testId} data-wallet={wallet}>
      <IonContent>{children}</IonContent>
      {footer}
    </div>
  );
}
