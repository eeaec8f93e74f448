import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Log } from './logger';

const compressedSide = 300;

/** The largest size of the same shape that fits within side x side; a picture that fits already keeps its size. */
export function sizeWithin(width: number, height: number, side: number): { width: number; height: number } {
  const scale = Math.min(1, side / width, side / height);
  return { width: Math.max(1, Math.floor(width * scale)), height: Math.max(1, Math.floor(height * scale)) };
}

async function handlePhotoPermission(): Promise<void> {
  // The browser asks nothing before its file picker; on the phone the answer is not looked at either way.
  if (!Capacitor.isNativePlatform()) return;
  try {
    await Camera.requestPermissions({ permissions: ['photos'] });
  } catch (error) {
    Log.warn('The photos permission request failed:', error);
  }
}

function isCancelledPick(error: unknown): boolean {
  return /cancel/i.test(error instanceof Error ? error.message : String(error));
}

async function scaleDown(file: File, side: number): Promise<File> {
  const bitmap = await createImageBitmap(file);
  try {
    const size = sizeWithin(bitmap.width, bitmap.height, side);
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.5));
    if (!blob) throw new Error('The picture could not be scaled down');
    return new File([blob], file.name, { type });
  } finally {
    bitmap.close();
  }
}

export const ImagePickerHelper = {
  /**
   * Lets the user pick one picture from the gallery (quality 50); with `compress` it is scaled down to fit within
   * 300 x 300. Null when the user picked nothing.
   */
  async getImageFromGallery({ compress = false }: { compress?: boolean } = {}): Promise<File | null> {
    await handlePhotoPermission();
    let picked: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        quality: 50,
        ...(compress ? { targetWidth: compressedSide, targetHeight: compressedSide } : {}),
      });
      picked = results[0]?.webPath;
    } catch (error) {
      if (isCancelledPick(error)) return null;
      throw error;
    }
    if (!picked) return null;
    const blob = await (await fetch(picked)).blob();
    const extension = blob.type === 'image/png' ? 'png' : 'jpg';
    const file = new File([blob], `picked.${extension}`, { type: blob.type });
    // The phone's picker may only approximate the target size, and the browser's does not scale at all.
    return compress ? scaleDown(file, compressedSide) : file;
  },
};
