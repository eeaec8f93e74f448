import { useCallback, useEffect, useRef, useState } from 'react';
import { ImagePickerHelper } from '../../common/image_picker_helper';
import { Log } from '../../common/logger';

/** The newly picked picture and its preview address; a cancelled pick keeps what was picked before. */
export function usePickedPicture() {
  const [picked, setPicked] = useState<{ file: File; preview: string } | null>(null);
  const current = useRef(picked);
  current.current = picked;
  useEffect(
    () => () => {
      if (current.current) URL.revokeObjectURL(current.current.preview);
    },
    [],
  );

  const replace = (file: File | null) =>
    setPicked((previous) => {
      if (previous) URL.revokeObjectURL(previous.preview);
      return file ? { file, preview: URL.createObjectURL(file) } : null;
    });

  const pick = async () => {
    try {
      const file = await ImagePickerHelper.getImageFromGallery();
      if (file) replace(file);
    } catch (error) {
      Log.warn('No picture could be picked:', error);
    }
  };
  return { file: picked?.file ?? null, preview: picked?.preview ?? null, pick, clear: () => replace(null) };
}

/**
 * A page's busy flag: `isBusy` answers at once, `busy` redraws the page. `run` is a save that ignores a second
 * start while one runs and always ends its busy state: a save that throws counts as failed (`failed` is its
 * result). `set` is for flows that switch the flag themselves.
 */
export function useBusyFlag() {
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const set = useCallback((value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  }, []);
  const run = async <T>(
    work: () => Promise<T>,
    failed: T,
  ): Promise<{ done: true; value: T } | { done: false }> => {
    if (busyRef.current) return { done: false };
    set(true);
    try {
      return { done: true, value: await work() };
    } catch (error) {
      Log.warn('A save failed:', error);
      return { done: true, value: failed };
    } finally {
      set(false);
    }
  };
  return { busy, isBusy: () => busyRef.current, run, set };
}
