import { useState } from 'react';
import { Swiper, SwiperSlide } from 'swiper/react';
import { Tools } from '../../common/tools';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { NFTFlowController } from './nft_flow_controller';
import { NFTSliderDots } from './nft_slider_dots';
import 'swiper/css';
import './nft_sliders.css';

/** The featured slider shows no more pages than this. */
export const nftSliderMaxPages = 10;

/** One featured NFT's picture on black; a tap opens the NFT. */
export function NFTSliderTileView({ nftItem }: { nftItem: NFTItem }) {
  const appModel = useReadModel(AppModel);
  return (
    <button
      type="button"
      className="nft-slider-tile"
      data-testid="nft-slider-tile"
      onClick={() => void NFTFlowController.pushNFTItem(appModel.navigatorKey, nftItem)}
    >
      <Tools.image url={nftItem.image ?? ''} fit="contain" width="100%" height="100%" />
    </button>
  );
}

/** Featured NFTs as swiped square pages (the first 10) with white page dots over the bottom edge. */
export function NFTSliderView({ items }: { items: readonly NFTItem[] }) {
  const [current, setCurrent] = useState(0);
  if (items.length === 0) return null;
  const shown = items.slice(0, nftSliderMaxPages);
  return (
    <div className="nft-slider" data-testid="nft-slider-view">
      <Swiper onSlideChange={(swiper) => setCurrent(swiper.activeIndex)}>
        {shown.map((item, index) => (
          <SwiperSlide key={item.id ?? `page-${index}`}>
            <div className="nft-slider-page">
              <NFTSliderTileView nftItem={item} />
            </div>
          </SwiperSlide>
        ))}
      </Swiper>
      <NFTSliderDots className="nft-slider-dots" count={shown.length} current={current} />
    </div>
  );
}
