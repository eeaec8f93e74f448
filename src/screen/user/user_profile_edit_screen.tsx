import { chevronForward } from 'ionicons/icons';
import { type ReactNode, useEffect, useState } from 'react';
import userIcon from '../../assets/icons/user.png';
import { CommonWidget } from '../../common/common_widget';
import { IonIcon } from '../../common/ionic_components';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { Tools } from '../../common/tools';
import { useS } from '../../generated/use_s';
import { useReadModel, useWatchModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { LocalAccount } from '../../module/user/object/local_account';
import { UserModel } from '../../module/user/user_model';
import { BusyOverlay } from '../_generic/busy_overlay';
import { copyText } from '../_generic/copy_text';
import { FormPageScaffold, useFormPage } from '../_generic/form_page_scaffold';
import { usePickedPicture } from '../_generic/form_state';
import { useBusyFlag } from '../_generic/use_busy_flag';
import { UserFlowController } from './user_flow_controller';
import { UserProfileEditItemScreen } from './user_profile_edit_item_screen';
import './user_screens.css';

const nameLimit = 18;

interface Edits {
  walletName?: string;
  introducerWallet?: string;
}

function EditRow({
  title,
  trailing,
  onTap,
  testId,
}: {
  title?: ReactNode;
  trailing: ReactNode;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button type="button" className="profile-edit-row" data-testid={testId} onClick={onTap}>
      <span className="text-body-large profile-edit-row-title">{title}</span>
      <span className="profile-edit-row-trailing">
        {trailing}
        <IonIcon icon={chevronForward} className="profile-edit-row-arrow" />
      </span>
    </button>
  );
}

function RowValue({ value, testId }: { value: string; testId: string }) {
  return (
    <span className="profile-edit-row-value" data-testid={testId} style={{ width: value === '' ? 0 : 180 }}>
      {value}
    </span>
  );
}

/**
 * The signed-in user's own profile editor: picture, name and (once) introducer, saved together by "Save"; and the
 * copy buttons of the wallet address and the private key. A save is all or nothing: when a part fails, the page
 * stays with its edits and picture.
 */
export function UserProfileEditScreen() {
  const s = useS();
  const userModel = useWatchModel(UserModel);
  const appModel = useReadModel(AppModel);
  const { page, endSave } = useFormPage(s);
  const [edits, setEdits] = useState<Edits>({});
  // A cancelled pick drops the earlier one.
  const picture = usePickedPicture({ compress: true, cancelDrops: true });
  const saving = useBusyFlag();

  useEffect(() => {
    void userModel.updateWithRemoteCurrentUserAccount();
  }, [userModel]);

  const account = userModel.currentAccount;

  const pushEditItem = (title: string, value: string, onDone: (text: string) => void, maxChar?: number) =>
    void appModel.navigatorKey.push(() => (
      <UserProfileEditItemScreen title={title} value={value} onDone={onDone} maxChar={maxChar} />
    ));

  const nameTitle = s.pick('Name', '名字');
  const name = edits.walletName ?? account?.walletName ?? '';
  const onTapName = () =>
    pushEditItem(
      nameTitle,
      name,
      (text) => {
        // A name cannot be cleared.
        if (text !== '') setEdits((previous) => ({ ...previous, walletName: text }));
      },
      nameLimit,
    );

  const introducerTitle = s.pick('Introducer user ID', '介绍人的用户ID');
  const introducer = edits.introducerWallet ?? account?.introducerWallet ?? '';
  const onTapIntroducer = async () => {
    const stored = account?.introducerWallet;
    if (stored) {
      const introducerAccount = await userModel.getAccountByWallet(stored);
      if (introducerAccount !== null) {
        await UserFlowController.pushUserProfile(appModel.navigatorKey, introducerAccount);
      }
      return;
    }
    pushEditItem(introducerTitle, introducer, (text) => {
      if (text !== '') setEdits((previous) => ({ ...previous, introducerWallet: text }));
    });
  };

  /** Saves the edits: true when all was written, false when a part failed, null when the introducer is refused. */
  const saveEdits = async (current: LocalAccount): Promise<boolean | null> => {
    const { walletName, introducerWallet } = edits;
    if (introducerWallet !== undefined && !(await userModel.validateIntroducerWallet(introducerWallet))) {
      ToastMsg.showErrMsg(`${s.pick('Invalid Input', '无效输入')} ${introducerTitle}`);
      return null;
    }
    let profileImage: string | undefined;
    if (picture.file !== null) {
      profileImage = (await userModel.uploadAccountProfileImage(current, picture.file)) ?? undefined;
      // Nothing is written after a failed upload: a save is all or nothing.
      if (profileImage === undefined) return false;
    }
    return userModel.updateCurrentUserAccountInfo({ walletName, profileImage, introducerWallet });
  };

  const onTapSave = async () => {
    if (account === null) return;
    await endSave(await saving.run(() => saveEdits(account), false));
  };

  const onCopy = (text: string) => void copyText(s, text);

  const pictureView = picture.preview ? (
    <img className="profile-edit-avatar" src={picture.preview} alt="" data-testid="profile-edit-picked" />
  ) : account?.profileImage ? (
    <span className="profile-edit-avatar">
      <Tools.image url={account.profileImage} fit="cover" width={40} height={40} />
    </span>
  ) : (
    <img src={userIcon} width={30} height={30} alt="" />
  );

  const body = (
    <div className="profile-edit">
      <EditRow
        testId="profile-edit-picture"
        title={pictureView}
        trailing={<span className="profile-edit-row-value">{s.pick('Edit', '编辑')}</span>}
        onTap={() => void picture.pick()}
      />
      <EditRow
        testId="profile-edit-name"
        title={nameTitle}
        trailing={<RowValue value={name} testId="profile-edit-name-value" />}
        onTap={onTapName}
      />
      <EditRow
        testId="profile-edit-introducer"
        title={introducerTitle}
        trailing={<RowValue value={introducer} testId="profile-edit-introducer-value" />}
        onTap={() =>
          void onTapIntroducer().catch((error) => Log.warn('The introducer could not be opened:', error))
        }
      />
      {account !== null && (
        <div className="profile-edit-button" data-testid="profile-edit-copy-wallet">
          <CommonWidget.stretchFlatButton
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={`${s.pick('Copy', '复制')} ${s.pick('Account', '账号')} ID: ${account.wallet.slice(0, 10)}...`}
            onTap={() => onCopy(account.wallet)}
          />
        </div>
      )}
      {account?.privateKey && (
        <div className="profile-edit-key" data-testid="profile-edit-copy-key">
          <div className="profile-edit-button">
            <CommonWidget.stretchFlatButton
              color="var(--app-primary)"
              textColor="var(--app-on-primary)"
              label={s.pick('Copy Private Key', '复制私钥')}
              onTap={() => onCopy(account.privateKey ?? '')}
            />
          </div>
          <p className="text-body-large profile-edit-key-note">
            {s.pick(
              'Never share your private key to others and keep safely',
              '切勿将您的私钥分享给他人并妥善保管',
            )}
          </p>
        </div>
      )}
      {saving.busy && <BusyOverlay className="profile-edit-busy" testId="profile-edit-busy" />}
    </div>
  );

  return (
    <FormPageScaffold
      testId="screen-profile-edit"
      title={s.pick('Edit Profile', '编辑信息')}
      action={{
        testId: 'profile-edit-save',
        color: 'var(--app-primary)',
        textColor: 'var(--app-on-primary)',
        label: s.pick('Save', '保存'),
        onTap: () => void onTapSave(),
      }}
      form={page}
      body={body}
    />
  );
}
