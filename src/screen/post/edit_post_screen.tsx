import { useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import type { Post } from '../../module/post/object/post';
import { PostModel } from '../../module/post/post_model';
import { FormPageScaffold, useFormPage } from '../_generic/form_page_scaffold';
import { useFormTexts, usePickedPicture } from '../_generic/form_state';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { PostForm } from './post_form';
import './post_screens.css';

/** The form that changes a post; nothing is written before "Save" is confirmed. */
export function EditPostScreen({ post }: { post: Post }) {
  const s = useS();
  const postModel = useReadModel(PostModel);
  const { page, endSave } = useFormPage(s);
  const fields = useFormTexts({
    title: post.title ?? '',
    details: post.details ?? '',
    link: post.link ?? '',
  });
  const picture = usePickedPicture();
  const [removed, setRemoved] = useState(false);
  const saving = useBusyFlag();

  const currentPicture = !removed && post.image ? post.image : null;

  const onSave = async () => {
    if (saving.isBusy()) return;
    const { title, details, link } = fields.texts;
    if (title === '' || details === '') {
      ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
      return;
    }
    ToastMsg.showMsg(s.pick('Processing...', '正在处理...'));
    const saved = await saving.run(
      () => postModel.updatePost(post, title, details, link, picture.file, removed),
      false,
    );
    await endSave(saved);
  };

  const onTapSave = () =>
    void CommonWidget.popAlert(
      s,
      `${s.pick('Are you sure to save', '你确定要保存吗')}？`,
      () => void onSave(),
    );

  return (
    <FormPageScaffold
      testId="screen-edit-post"
      title={s.pick('Edit', '编辑')}
      action={{ testId: 'post-form-save', label: s.pick('Save', '保存'), onTap: onTapSave }}
      form={page}
      body={
        <PostForm
          s={s}
          {...fields}
          shownPicture={picture.preview ?? currentPicture}
          onPickPicture={() => void picture.pick()}
          onRemovePicture={() => {
            setRemoved(true);
            picture.clear();
          }}
          showBusy={saving.busy}
        />
      }
    />
  );
}
