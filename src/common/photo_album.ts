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
export async function saveToPhotoAlbum(png: Blob, name: string): Promise<void> {
  const fileName = `${name}.png`;
  if (!Capacitor.isNativePlatform()) {
    const url = URL.createObjectURL(png);
    const link = document.createElement('a');
    link.href = url;
    link.download = fileName;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
    return;
  }
  const data = base64Of(new Uint8Array(await png.arrayBuffer()));
  await Filesystem.writeFile({
    path: `Pictures/${fileName}`,
    data,
    directory: Directory.Documents,
    recursive: true,
  });
}
