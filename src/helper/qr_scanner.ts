import { Capacitor } from '@capacitor/core';

/** A running camera scan; `stop` releases the camera. */
export interface QrScan {
  stop(): Promise<void>;
}

/** The class that lets the native camera preview show through the web view while a scan runs. */
const nativeScanActiveClass = 'barcode-scanner-active';

// The phone's own scanner: the camera preview lies under the web view, which turns transparent meanwhile.
async function startNativeScan(onCode: (text: string) => void): Promise<QrScan> {
  const { BarcodeScanner, BarcodeFormat, LensFacing } = await import('@capacitor-mlkit/barcode-scanning');
  const { camera } = await BarcodeScanner.requestPermissions();
  if (camera !== 'granted' && camera !== 'limited') throw new Error('The camera permission was refused');
  const listener = await BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
    for (const barcode of barcodes) onCode(barcode.rawValue ?? '');
  });
  document.body.classList.add(nativeScanActiveClass);
  await BarcodeScanner.startScan({ formats: [BarcodeFormat.QrCode], lensFacing: LensFacing.Back });
  return {
    async stop() {
      document.body.classList.remove(nativeScanActiveClass);
      await listener.remove();
      await BarcodeScanner.stopScan();
    },
  };
}

const largestFrameSide = 720;

// The browser's camera, with each frame decoded here: Chromium on Linux has no barcode detector of its own.
async function startWebScan(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan> {
  const [{ default: jsQR }, stream] = await Promise.all([
    import('jsqr'),
    navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false }),
  ]);
  let running = true;
  let frame = 0;
  const stop = async () => {
    running = false;
    cancelAnimationFrame(frame);
    for (const track of stream.getTracks()) track.stop();
    video.srcObject = null;
  };
  try {
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
  } catch (error) {
    await stop();
    throw error;
  }
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  const readFrame = () => {
    if (!running) return;
    if (context && video.readyState >= video.HAVE_CURRENT_DATA && video.videoWidth > 0) {
      const scale = Math.min(1, largestFrameSide / Math.max(video.videoWidth, video.videoHeight));
      canvas.width = Math.round(video.videoWidth * scale);
      canvas.height = Math.round(video.videoHeight * scale);
      context.drawImage(video, 0, 0, canvas.width, canvas.height);
      const { data, width, height } = context.getImageData(0, 0, canvas.width, canvas.height);
      const code = jsQR(data, width, height, { inversionAttempts: 'dontInvert' });
      if (code) onCode(code.data);
    }
    if (running) frame = requestAnimationFrame(readFrame);
  };
  frame = requestAnimationFrame(readFrame);
  return { stop };
}

/**
 * Starts reading QR codes with the back camera and reports the text of every code it sees (the empty text for a
 * code without text). On the web `video` shows the live picture; the phone shows its own preview under the page.
 */
export function startQrScan(video: HTMLVideoElement, onCode: (text: string) => void): Promise<QrScan> {
  return Capacitor.isNativePlatform() ? startNativeScan(onCode) : startWebScan(video, onCode);
}
