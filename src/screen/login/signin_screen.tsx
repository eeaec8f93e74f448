/*
 * Keeps the typed key in component state and passes it unchanged to the shared sign-in steps. The
 * key check, the error toasts and the move to the main tabs all happen there, so a refused key
 * leaves this screen and its text as they are.
 */
import { useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { useS } from '../../generated/use_s';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { useSignIn } from './use_sign_in';
import './login_screens.css';

/** Signing in with an existing wallet's private key, typed or pasted as it is (nothing is trimmed). */
export function SigninScreen() {
  const s = useS();
  const signIn = useSignIn();
  const [privateKey, setPrivateKey] = useState('');

  // Submitting from the keyboard just takes the focus off the field; signing in needs a tap on
  // "Next".
  const body = (
    <div className="login-form">
      <CommonWidget.stretchCustomTextView
        testId="signin-key"
        title={s.pick('Enter Private Key', '输入私钥')}
        numberOnly={false}
        enabled
        value={privateKey}
        onClear={() => setPrivateKey('')}
        onChange={setPrivateKey}
        onSubmit={() => (document.activeElement as HTMLElement | null)?.blur()}
      />
      <div className="login-buttons">
        <CommonWidget.regularFlatButton
          testId="signin-next"
          color="var(--app-primary)"
          textColor="var(--app-on-primary)"
          label={s.pick('Next', '下一步')}
          width={250}
          isRoundCorner
          onTap={() => void signIn(privateKey)}
        />
      </div>
    </div>
  );

  return (
    <CurvedBackgroundScaffold
      testId="screen-signin"
      appBar={<PageAppBar showBack title={s.pick('Sign in', '登陆')} />}
      body={body}
    />
  );
}
