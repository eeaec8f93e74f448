import { useEffect, useState } from 'react';
import { Log } from '../common/logger';
import { QRCodeHelper } from './qr_code_helper';

export interface QrCodeViewProps {
  data: string;
  /** Width and height in logical pixels, quiet zone included. */
  size?: number;
  /** The empty margin inside `size` on every side. */
  quietZone?: number;
}

/** The QR code of `data`, drawn once the encoder has loaded (an empty box of the same size until then). */
export function QrCodeView({ data, size = 200, quietZone = 10 }: QrCodeViewProps) {
  const [picture, setPicture] = useState<{ data: string; url: string } | null>(null);

  useEffect(() => {
    let current = true;
    QRCodeHelper.qrCodeSvg(data)
      .then((svg) => {
        if (current) setPicture({ data, url: `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}` });
      })
      .catch((error) => Log.warn('The QR code could not be drawn:', error));
    return () => {
      current = false;
    };
  }, [data]);

  return (
    <div
      data-testid="qr-code"
      style={{ width: size, height: size, padding: quietZone, boxSizing: 'border-box' }}
    >
      {picture?.data === data && (
        <img
          src={picture.url}
          alt={data}
          style={{ width: '100%', height: '100%', imageRendering: 'pixelated' }}
        />
      )}
    </div>
  );
}
