import { useState } from 'react';
import { Zoom } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import 'swiper/css/zoom';

/**
 * The picture on black, fitted into the area at first; a pinch zooms in without an upper limit and never below the
 * fitted size. Loaded only with the full-picture screen.
 */
export function ZoomablePicture({ imageUrl }: { imageUrl: string }) {
  // Read for the album when the host allows it; a host that does not still shows the picture, unsaveable.
  const [readable, setReadable] = useState(true);
  return (
    <Swiper
      modules={[Zoom]}
      zoom={{ maxRatio: Number.POSITIVE_INFINITY, minRatio: 1, toggle: false }}
      style={{ width: '100%', height: '100%', background: '#000000' }}
    >
      <SwiperSlide zoom>
        <img
          key={readable ? 'readable' : 'shown-only'}
          src={imageUrl}
          alt=""
          crossOrigin={readable ? 'anonymous' : undefined}
          onError={() => setReadable(false)}
          style={{ width: '100%', height: '100%', objectFit: 'contain' }}
        />
      </SwiperSlide>
    </Swiper>
  );
}
