import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Log } from './logger';

function base64Of(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

/** Asks for the right to write to the phone's storage; the answer is only logged (a browser needs none). */
export async function requestStoragePermission(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    Log.info('Storage permission:', await Filesystem.requestPermissions());
  } catch (error) {
    Log.warn('The storage permission request failed:', error);
  }
}

/** Stores a PNG picture in the phone's pictures under `name`; a browser downloads it instead. */
export function saveToPhotoAlbum(png: Blob, name: string): Promise<void> {
  return writePicture(png, `${name}.png`);
}

/** The picture as JPEG at `quality` (0 to 100); null when this platform cannot decode it. */
async function jpegOf(picture: Blob, quality: number): Promise<Blob | null> {
  if (typeof createImageBitmap !== 'function') return null;
  try {
    const bitmap = await createImageBitmap(picture);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0);
    bitmap.close();
    return await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality / 100));
  } catch {
    return null;
  }
}

/**
 * Stores downloaded picture bytes in the phone's pictures under `name`, re-encoded as JPEG at `quality` (0 to
 * 100); a picture this platform cannot decode (a vector picture, say) is stored as it came.
 */
export async function saveDownloadedPictureToPhotoAlbum(
  bytes: Uint8Array,
  name: string,
  quality: number,
): Promise<void> {
  const original = new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const jpeg = await jpegOf(original, quality);
  await writePicture(jpeg ?? original, `${name}.${jpeg ? 'jpg' : extensionOf(bytes)}`);
}

/** The file name ending of picture bytes, told by their first bytes. */
function extensionOf(bytes: Uint8Array): string {
  const start = String.fromCharCode(...bytes.subarray(0, 12));
  if (start.startsWith('\x89PNG')) return 'png';
  if (start.startsWith('\xff\xd8')) return 'jpg';
  if (start.startsWith('GIF8')) return 'gif';
  if (start.startsWith('RIFF') && start.endsWith('WEBP')) return 'webp';
  if (start.trimStart().startsWith('<')) return 'svg';
  return 'bin';
}

async function writePicture(picture: Blob, fileName: string): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    const url = URL.createObjectURL(picture);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return;
  }
  const data = base64Of(new Uint8Array(await picture.arrayBuffer()));
  await Filesystem.writeFile({
    path: `Pictures/${fileName}`,
    data,
    directory: Directory.Documents,
    recursive: true,
  });
}
