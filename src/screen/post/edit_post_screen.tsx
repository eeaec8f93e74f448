import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import type { Post } from '../../module/post/object/post';
import { PostModel } from '../../module/post/post_model';
import { closeScreen } from '../_generic/close_screen';
import { FormPageScaffold } from '../_generic/form_page_scaffold';
import { usePickedPicture } from '../_generic/form_state';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { PostForm, usePostTexts } from './post_form';
import './post_screens.css';

/** The form that changes a post; nothing is written before "Save" is confirmed. */
export function EditPostScreen({ post }: { post: Post }) {
  const s = useS();
  const postModel = useReadModel(PostModel);
  const [loaded, setLoaded] = useState(false);
  useEffect(() => setLoaded(true), []);
  const { texts, setTexts, focus, hideKeyboard } = usePostTexts({
    title: post.title ?? '',
    details: post.details ?? '',
    link: post.link ?? '',
  });
  const picture = usePickedPicture();
  const [removed, setRemoved] = useState(false);
  const saving = useBusyFlag();
  const rootRef = useRef<HTMLDivElement>(null);

  const currentPicture = !removed && post.image ? post.image : null;

  const onSave = async () => {
    if (saving.isBusy()) return;
    const { title, details, link } = texts;
    if (title === '' || details === '') {
      ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
      return;
    }
    ToastMsg.showMsg(s.pick('Processing...', '正在处理...'));
    const saved = await saving.run(
      () => postModel.updatePost(post, title, details, link, picture.file, removed),
      false,
    );
    if (!saved.done) return;
    if (saved.value) {
      ToastMsg.showMsg(s.pick('Success', '成功'));
      await closeScreen(rootRef.current);
    } else {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    }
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
      body={
        loaded && (
          <div ref={rootRef}>
            <PostForm
              s={s}
              texts={texts}
              setTexts={setTexts}
              focus={focus}
              hideKeyboard={hideKeyboard}
              shownPicture={picture.preview ?? currentPicture}
              onPickPicture={() => void picture.pick()}
              onRemovePicture={() => {
                setRemoved(true);
                picture.clear();
              }}
              showBusy={saving.busy}
            />
          </div>
        )
      }
    />
  );
}
