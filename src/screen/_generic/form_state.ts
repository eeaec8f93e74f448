import { useEffect, useRef, useState } from 'react';
import { FocusNode } from '../../common/focus_node';
import { ImagePickerHelper } from '../../common/image_picker_helper';
import { Log } from '../../common/logger';

/**
 * The newly picked picture and its preview address. A cancelled pick keeps what was picked before, or with
 * `cancelDrops` drops it; `compress` picks the picture shrunk.
 */
export function usePickedPicture({ compress = false, cancelDrops = false } = {}) {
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
      const file = await ImagePickerHelper.getImageFromGallery({ compress });
      if (file || cancelDrops) replace(file);
    } catch (error) {
      Log.warn('No picture could be picked:', error);
    }
  };
  return { file: picked?.file ?? null, preview: picked?.preview ?? null, pick, clear: () => replace(null) };
}

/** A form's text cards: their values as typed (never trimmed) and their focus, kept by the form's screen. */
export function useFormTexts<K extends string>(initial: Record<K, string>) {
  const [texts, setTexts] = useState(initial);
  const [focus] = useState(
    () =>
      Object.fromEntries(Object.keys(initial).map((key) => [key, new FocusNode()])) as Record<K, FocusNode>,
  );
  const hideKeyboard = () => {
    for (const node of Object.values<FocusNode>(focus)) node.unfocus();
  };
  return { texts, setTexts, focus, hideKeyboard };
}

/** What `useFormTexts` keeps, as a form receives it. */
export interface FormTexts<K extends string> {
  texts: Record<K, string>;
  setTexts: (update: (texts: Record<K, string>) => Record<K, string>) => void;
  focus: Record<K, FocusNode>;
  hideKeyboard: () => void;
}

/** The props of a form's text card for `key`: its value and focus, test id `<testIdPrefix>-<key>`, typing, clearing. */
export function formTextCard<K extends string>(
  { texts, setTexts, focus, hideKeyboard }: FormTexts<K>,
  testIdPrefix: string,
  key: K,
) {
  return {
    enabled: true,
    numberOnly: false,
    value: texts[key],
    focusNode: focus[key],
    testId: `${testIdPrefix}-${key}`,
    onChange: (text: string) => setTexts((current) => ({ ...current, [key]: text })),
    onClear: () => setTexts((current) => ({ ...current, [key]: '' })),
    onSubmit: hideKeyboard,
  };
}
