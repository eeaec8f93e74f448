import { CommonWidget } from '../../common/common_widget';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { PostModel } from '../../module/post/post_model';
import { UserModel } from '../../module/user/user_model';
import { FormPageScaffold, useFormPage } from '../_generic/form_page_scaffold';
import { useFormTexts, usePickedPicture } from '../_generic/form_state';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { PostForm } from './post_form';
import './post_screens.css';

export interface CreatePostScreenProps {
  /** Started (not awaited) once the post is stored. */
  onPosted: () => void;
  /** The type the new post is stored with. */
  type: string;
}

/** The administrators' form for a new post: title, details, link and an optional picture. */
export function CreatePostScreen({ onPosted, type }: CreatePostScreenProps) {
  const s = useS();
  const userModel = useReadModel(UserModel);
  const postModel = useReadModel(PostModel);
  const { page, close } = useFormPage(s);
  const fields = useFormTexts({ title: '', details: '', link: '' });
  const picture = usePickedPicture();
  const saving = useBusyFlag();

  const onTapSave = async () => {
    if (saving.isBusy()) return;
    const { title, details, link } = fields.texts;
    if (title === '' || details === '') {
      ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
      return;
    }
    const wallet = userModel.currentAccount?.wallet ?? '';
    const file = picture.file;
    ToastMsg.showMsg(s.pick('Processing...', '正在处理...'));
    const saved = await saving.run(
      () => postModel.createPost(wallet, title, details, file, link, type),
      null,
    );
    if (!saved.done) return;
    const post = saved.value;
    if (post === null) {
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
      return;
    }
    // The post is stored even when its picture is not: the form closes, so a retry cannot post it twice, and the
    // picture can be added by editing.
    if (file !== null && post.image === null) ToastMsg.showErrMsg(s.pick('Error', '错误'));
    else ToastMsg.showMsg(s.pick('Success', '成功'));
    onPosted();
    await close();
  };

  const onTapPost = () =>
    void CommonWidget.popAlert(
      s,
      `${s.pick('Are you sure to post', '你确定要发布吗')}？`,
      () => void onTapSave(),
    );

  return (
    <FormPageScaffold
      testId="screen-create-post"
      title={s.pick('Create Post', '创建帖子')}
      action={{ testId: 'post-form-save', label: s.pick('Post', '发布'), onTap: onTapPost }}
      form={page}
      body={
        <PostForm
          s={s}
          {...fields}
          shownPicture={picture.preview}
          onPickPicture={() => void picture.pick()}
          onRemovePicture={picture.clear}
          showBusy={false}
        />
      }
    />
  );
}
