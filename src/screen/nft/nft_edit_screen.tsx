import { copyOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { hideKeyboard } from '../../common/hide_keyboard';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import type { S } from '../../generated/l10n';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { NFTModel } from '../../module/nft/nft_model';
import type { NFTItem } from '../../module/nft/object/nft_item';
import { UserModel } from '../../module/user/user_model';
import { closeScreen } from '../_generic/close_screen';
import { copyText } from '../_generic/copy_text';
import { FormPageScaffold } from '../_generic/form_page_scaffold';
import { refreshNFTItem } from './nft_item_refresh';
import './nft_pages.css';

/** The form's fields, in the order of the form: Title and Details for everyone, the rest for administrators. */
const textFields = [
  'title',
  'details',
  'image',
  'contract',
  'value',
  'category',
  'popularity',
  'token',
  'quantity',
  'maxOrderCount',
  'originalID',
  'wallet',
  'tokenSymbol',
  'footerText',
  'footerNFT',
] as const;
type FormField = (typeof textFields)[number];
type FormTexts = Record<FormField, string>;

const numberFields = ['value', 'category', 'popularity', 'quantity', 'maxOrderCount'] as const;
type NumberField = (typeof numberFields)[number];
const isNumberField = (field: FormField): field is NumberField =>
  (numberFields as readonly string[]).includes(field);

/** The card labels; the seven without a Chinese twin read the same in both languages. */
function labelOf(s: S, field: FormField): string {
  switch (field) {
    case 'title':
      return s.pick('Title', '标题');
    case 'details':
      return s.pick('Details', '详细信息');
    case 'image':
      return s.pick('Image', '图片');
    case 'contract':
      return s.pick('Contract', '合约');
    case 'value':
      return s.pick('Amount', '数额');
    case 'category':
      return s.pick('Category', '类别');
    case 'popularity':
      return 'Popularity';
    case 'token':
      return 'Token';
    case 'quantity':
      return s.pick('Quantity', '数量');
    case 'maxOrderCount':
      return 'Max Order Count';
    case 'originalID':
      return 'Original ID';
    case 'wallet':
      return s.pick('Wallet', '钱包');
    case 'tokenSymbol':
      return 'Token Symbol';
    case 'footerText':
      return 'Footer Text';
    case 'footerNFT':
      return 'Footer NFT';
  }
}

/** The record's values as the form shows them: texts as they are (null empty), numbers in decimal digits. */
function textsOf(item: NFTItem): FormTexts {
  const texts = {} as FormTexts;
  for (const field of textFields) {
    const value = isNumberField(field) ? (item[field] ?? 0) : item[field];
    texts[field] = value === null ? '' : String(value);
  }
  return texts;
}

/** A whole number with an optional sign; anything else, an empty text included, counts as 0. */
export function parsedWholeNumber(text: string): number {
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

export interface NFTEditScreenProps {
  /** The record edited: the opening re-read and a successful save write into this very object. */
  nftItem: NFTItem;
  /** Runs after a successful save, once the page has closed. */
  onSaved: () => void;
}

/** The form that writes every editable column of one NFT record back in one update. */
export function NFTEditScreen({ nftItem, onSaved }: NFTEditScreenProps) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const nftModel = useReadModel(NFTModel);
  const [texts, setTexts] = useState<FormTexts | null>(null);
  const isSaving = useRef(false);
  const rootRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let shown = true;
    void (async () => {
      // A failed re-read fills the form from the record that the opening page holds.
      await refreshNFTItem(nftModel, nftItem);
      if (shown) setTexts(textsOf(nftItem));
    })();
    return () => {
      shown = false;
    };
  }, [nftModel, nftItem]);

  const onTapSave = async () => {
    if (isSaving.current || texts === null) return;
    const [value, category, popularity, quantity, maxOrderCount] = numberFields.map((field) =>
      parsedWholeNumber(texts[field]),
    );
    isSaving.current = true;
    let saved = false;
    try {
      saved = await nftModel.updateNFT(nftItem, {
        title: texts.title,
        details: texts.details,
        image: texts.image,
        contract: texts.contract,
        value,
        category,
        popularity,
        quantity,
        maxOrderCount,
        originalID: texts.originalID,
        wallet: texts.wallet,
        token: texts.token,
        tokenSymbol: texts.tokenSymbol,
        footerText: texts.footerText,
        footerNFT: texts.footerNFT,
      });
    } catch (error) {
      Log.warn('Saving the NFT failed:', error);
    } finally {
      isSaving.current = false;
    }
    if (saved) {
      ToastMsg.showMsg(s.pick('Success', '成功'));
      await closeScreen(rootRef.current);
      onSaved();
    } else {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    }
  };

  const card = (field: FormField) => {
    const shown = texts?.[field] ?? '';
    const set = (text: string) => setTexts((current) => current && { ...current, [field]: text });
    const common = {
      title: labelOf(s, field),
      numberOnly: false,
      enabled: true,
      value: shown,
      testId: `nft-edit-${field}`,
      onChange: set,
      onClear: () => set(''),
      onSubmit: hideKeyboard,
    };
    if (field === 'details') {
      return (
        <CommonWidget.stretchCustomTextView
          key={field}
          {...common}
          maxLines={10}
          maxLength={2000}
          multiline
          textInputAction="newline"
        />
      );
    }
    if (field === 'image') {
      return (
        <CommonWidget.stretchCustomTextView
          key={field}
          {...common}
          onTapIcon={copyOutline}
          onTap={() => void copyText(s, texts?.image ?? '')}
        />
      );
    }
    return <CommonWidget.stretchCustomTextView key={field} {...common} />;
  };

  const shownFields = userModel.isCurrentUserAdminAccount() ? textFields : textFields.slice(0, 2);
  const body = (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap beside the fields only hides the keyboard
    <div
      ref={rootRef}
      className="nft-edit-form"
      data-testid="nft-edit-form"
      onClick={(event) => {
        if (event.target === event.currentTarget) hideKeyboard();
      }}
    >
      {texts !== null && shownFields.map(card)}
    </div>
  );

  return (
    <FormPageScaffold
      testId="screen-nft-edit"
      title={s.pick('Edit', '编辑')}
      action={{ testId: 'nft-edit-save', label: s.pick('Save', '保存'), onTap: () => void onTapSave() }}
      body={body}
    />
  );
}
