import { useEffect, useState } from 'react';

/** How a picture fills its box. */
type ImageFit = 'contain' | 'cover' | 'fill' | 'none' | 'scale-down';

export interface NetworkImageProps {
  url: string;
  fit: ImageFit;
  height: number | string;
  width: number | string;
}

const retries = 3;
const retryDelayMs = 100;

/**
 * A picture from the network, held to exactly the given size (the browser's cache keeps it for later views). A
 * failed download is tried again up to 3 times, 100 ms apart; after that the box shows a plain grey fill. The empty
 * address gives a white box.
 */
export function NetworkImage(props: NetworkImageProps) {
  // A new address starts again with no failures.
  return <PictureOfAddress key={props.url} {...props} />;
}

function PictureOfAddress({ url, fit, height, width }: NetworkImageProps) {
  const [failures, setFailures] = useState(0);
  const [retrying, setRetrying] = useState(false);

  useEffect(() => {
    if (!retrying) return;
    const timer = setTimeout(() => setRetrying(false), retryDelayMs);
    return () => clearTimeout(timer);
  }, [retrying]);

  const box = { width, height, display: 'block', flexShrink: 0 } as const;
  if (url === '') return <div style={{ ...box, background: '#ffffff' }} />;
  if (failures > retries) return <div data-image-failed="" style={{ ...box, background: '#e0e0e0' }} />;
  if (retrying) return <div style={box} />;
  return (
    <img
      key={failures}
      src={url}
      alt=""
      style={{ ...box, objectFit: fit, objectPosition: 'center' }}
      onError={() => {
        setFailures((count) => count + 1);
        setRetrying(true);
      }}
    />
  );
}
