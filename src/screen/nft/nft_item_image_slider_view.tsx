import { useEffect, useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Log } from '../../common/logger';
import { Tools } from '../../common/tools';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTFlowController } from './nft_flow_controller';
import { NFTSliderDots } from './nft_slider_dots';
import 'swiper/css';
import './nft_sliders.css';

/** The picture area of an NFT page shows no more pages than this. */
export const nftItemSliderMaxPages = 20;

/** NFT pictures as swiped square pages on black with dark page dots below; a tap hands the page's NFT on. */
export function NFTTopImageSliderView({
  items,
  onTap,
}: {
  items: readonly NFTItem[];
  onTap: (item: NFTItem) => void;
}) {
  const [current, setCurrent] = useState(0);
  if (items.length === 0) return null;
  return (
    <div className="nft-top-slider" data-testid="nft-top-image-slider-view">
      <div className="nft-top-slider-square">
        <Swiper onSlideChange={(swiper) => setCurrent(swiper.activeIndex)}>
          {items.map((item, index) => (
            <SwiperSlide key={item.id ?? `page-${index}`}>
              <button
                type="button"
                className="nft-top-slider-page"
                data-testid="nft-top-slider-page"
                onClick={() => onTap(item)}
              >
                <Tools.image url={item.image ?? ''} fit="contain" width="100%" height="100%" />
              </button>
            </SwiperSlide>
          ))}
        </Swiper>
      </div>
      <NFTSliderDots className="nft-top-slider-dots" count={items.length} current={current} />
    </div>
  );
}

/**
 * The top of an NFT's page: the NFT itself and the NFTs that belong to it (a folder's originals, an original's
 * copies). A tap on the NFT's own page enlarges its picture; a tap on another NFT opens that NFT.
 */
export function NFTItemImageSliderView({ nftItem }: { nftItem: NFTItem }) {
  const appModel = useReadModel(AppModel);
  const nftModel = useWatchModel(NFTModel);
  const [isReady, setReady] = useState(false);

  useEffect(() => {
    let shown = true;
    nftModel
      .loadDataForNFTItemImageSliderView(nftItem, false)
      .catch((error) => Log.warn('Loading the NFT slider failed:', error))
      .finally(() => {
        if (shown) setReady(true);
      });
    return () => {
      shown = false;
    };
  }, [nftModel, nftItem]);

  if (!isReady) return null;

  const onTap = (tapped: NFTItem) => {
    if (tapped.id !== nftItem.id) {
      void NFTFlowController.pushNFTItem(appModel.navigatorKey, tapped);
      return;
    }
    const image = tapped.image ?? '';
    if (image === '') return;
    import('./image_webview_screen')
      .then(({ ImageWebviewScreen }) =>
        appModel.navigatorKey.push(() => (
          <ImageWebviewScreen url={image} showRefresh={false} showShare={false} />
        )),
      )
      .catch((error) => Log.warn('Opening the picture page failed:', error));
  };

  const items = nftModel.getDataForNFTItemImageSliderView(nftItem).slice(0, nftItemSliderMaxPages);
  return <NFTTopImageSliderView items={items} onTap={onTap} />;
}
