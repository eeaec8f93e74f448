import { useEffect, useRef, useState } from 'react';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { DiscoverModel } from '../../module/discover/discover_model';
import type { DiscoverTopic } from '../../module/discover/object/discover_topic';
import { UserModel } from '../../module/user/user_model';
import { FormPageScaffold, useFormPage } from '../_generic/form_page_scaffold';
import { useFormTexts, usePickedPicture } from '../_generic/form_state';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { useModelSnapshot } from '../_generic/use_model_snapshot';
import { DiscoverTopicForm, useDiscoverTopicFlags } from './discover_topic_form';

/** A rank as typed, when it is a whole number. */
export function parsedRank(text: string): number | null {
  if (!/^[+-]?\d+$/.test(text)) return null;
  const rank = Number(text);
  return Number.isSafeInteger(rank) ? rank : null;
}

/**
 * The bot's current picture as the box shows it: its downloaded bytes, or, when they cannot be had (no network, or
 * an address that is not a web address), the address itself, so that a picture that merely failed to download is
 * not taken for a removed one. Null for a bot without a picture, or once the user removed it.
 */
function useCurrentPicture(icon: string) {
  const [current, setCurrent] = useState<string | null>(icon === '' ? null : icon);
  const objectUrl = useRef<string | null>(null);
  useEffect(() => {
    let shown = true;
    if (icon !== '') {
      Tools.apiDataFromUrl(icon)
        .then((bytes) => {
          if (!shown || bytes === null) return;
          objectUrl.current = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
          setCurrent((previous) => (previous === null ? null : objectUrl.current));
        })
        .catch((error) => Log.warn('The bot picture could not be downloaded:', error));
    }
    return () => {
      shown = false;
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
    };
  }, [icon]);
  return { current, remove: () => setCurrent(null) };
}

/** "Edit": changes a bot without confirmation or coins; administrators also set its rank. */
export function EditDiscoverTopicScreen({ topic }: { topic: DiscoverTopic }) {
  const s = useS();
  const _userModel = useReadModel(UserModel);
  const _discoverModel = useReadModel(DiscoverModel);
  const { page, endSave } = useFormPage(s);
  const isAdmin = useModelSnapshot(_userModel, () => _userModel.isCurrentUserAdminAccount());
  const fields = useFormTexts({
    title: topic.title,
    prompt: topic.apiPrompt,
    rank: topic.rank.toString(),
  });
  const picked = usePickedPicture();
  const currentPicture = useCurrentPicture(topic.icon);
  const flags = useDiscoverTopicFlags({ isPublic: topic.public, text2Image: topic.text2Image });
  const busy = useBusyFlag();

  const _onTapSave = async () => {
    if (busy.isBusy()) return;
    const rank = parsedRank(fields.texts.rank);
    if (fields.texts.title === '' || fields.texts.prompt === '' || rank === null) {
      ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
      return;
    }
    const file = picked.file;
    // A removed picture gives way to the editor's own picture; with none the bot keeps its icon.
    const imageUrl =
      file === null && currentPicture.current === null
        ? (_userModel.currentAccount?.profileImage ?? null)
        : null;
    const saved = await busy.run(
      () =>
        _discoverModel.updateDiscoverTopic(topic, {
          title: fields.texts.title,
          apiPrompt: fields.texts.prompt,
          image: file,
          imageUrl,
          public: flags.isPublic,
          text2Image: flags.text2Image,
          rank,
        }),
      false,
    );
    await endSave(saved);
  };

  return (
    <FormPageScaffold
      testId="screen-edit-bot"
      title={s.pick('Edit', '编辑')}
      action={{
        testId: 'discover-topic-form-save',
        label: s.pick('Save', '保存'),
        onTap: () => void _onTapSave(),
      }}
      form={page}
      body={
        <DiscoverTopicForm
          s={s}
          {...fields}
          shownPicture={picked.preview ?? currentPicture.current}
          onPickPicture={() => void picked.pick()}
          onRemovePicture={() => {
            picked.clear();
            currentPicture.remove();
          }}
          {...flags}
          showRank={isAdmin}
          showBusy={busy.busy}
        />
      }
    />
  );
}
