import { useRef } from 'react';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import { UserModel } from '../../module/user/user_model';

/**
 * The sign-in steps of the sign-up and sign-in screens: the key exactly as given is checked, handed to the user
 * model, and on success the whole navigation stack is replaced by the main tabs. One sign-in at a time per screen.
 */
export function useSignIn(): (privateKey: string) => Promise<void> {
  const s = useS();
  const appModel = useReadModel(AppModel);
  const userModel = useReadModel(UserModel);
  const busyRef = useRef(false);

  const signIn = async (privateKey: string) => {
    if (busyRef.current) return;
    busyRef.current = true;
    try {
      const { BIP } = await import('../../plugin_wrapper/bip');
      if (privateKey === '' || !BIP.isValidPrivateKey(privateKey)) {
        ToastMsg.showErrMsg(s.pick('Invalid Input', '无效输入'));
        return;
      }
      const signedIn = await userModel.loginWithPrivateKey(privateKey);
      if (signedIn) await appModel.replaceAllWith('/home_');
      else ToastMsg.showErrMsg(s.pick('Error', '错误'));
    } catch (error) {
      // The key checks could not be loaded (the app's files unreachable): nothing was signed in.
      Log.warn('Signing in failed:', error);
      ToastMsg.showErrMsg(s.pick('Error', '错误'));
    } finally {
      busyRef.current = false;
    }
  };

  return signIn;
}
