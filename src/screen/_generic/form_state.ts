import { useEffect, useRef, useState } from 'react';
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
