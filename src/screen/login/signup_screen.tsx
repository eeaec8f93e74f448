import { useEffect, useRef, useState } from 'react';
import { CommonWidget } from '../../common/common_widget';
import { Log } from '../../common/logger';
import { ToastMsg } from '../../common/toast_msg';
import { useS } from '../../generated/use_s';
import { copyText } from '../_generic/copy_text';
import { CurvedBackgroundScaffold } from '../_generic/curved_background_scaffold';
import { PageAppBar } from '../_generic/page_app_bar';
import { useSignIn } from './use_sign_in';
import './login_screens.css';

/** 16 bytes from the secure random source: a 12-word mnemonic. */
const mnemonicStrength = 128;

/**
 * A brand-new wallet: its address is shown, its private key can only be copied, never seen, and "Next" signs in
 * with it. The mnemonic it came from is dropped at once. Each opening of the screen makes a new wallet.
 */
export function SignupScreen() {
  const s = useS();
  const signIn = useSignIn();
  // Read by the one-time wallet generation, which must not run again when the language changes.
  const sRef = useRef(s);
  sRef.current = s;
  const [address, setAddress] = useState('');
  // The generated key is held here only, out of every rendered view, until "Next" hands it to the user model.
  const privateKeyRef = useRef('');
  const [generated, setGenerated] = useState(false);

  useEffect(() => {
    let active = true;
    void (async () => {
      try {
        const [{ BIP }, { generateMnemonic }, { wordlist }] = await Promise.all([
          import('../../plugin_wrapper/bip'),
          import('@scure/bip39'),
          import('@scure/bip39/wordlists/english.js'),
        ]);
        const privateKey = BIP.privateKeyFromMnemonic(generateMnemonic(wordlist, mnemonicStrength));
        const wallet = await BIP.publicAddressFromPrivateKey(privateKey);
        if (!active) return;
        privateKeyRef.current = privateKey;
        setAddress(wallet);
        setGenerated(true);
      } catch (error) {
        Log.error('Making a new wallet failed:', error);
        ToastMsg.showErrMsg(sRef.current.pick('Error', '错误'));
      }
    })();
    return () => {
      active = false;
    };
  }, []);

  const body = (
    <div className="login-form">
      <CommonWidget.stretchCustomTextView
        testId="signup-address"
        title={s.pick('Account', '账号')}
        numberOnly={false}
        enabled={false}
        value={address}
        onClear={() => {}}
        onChange={() => {}}
        onSubmit={() => (document.activeElement as HTMLElement | null)?.blur()}
      />
      {generated && (
        <div className="login-buttons">
          <CommonWidget.regularFlatButton
            testId="signup-copy-key"
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={s.pick('Copy Private Key', '复制私钥')}
            width={250}
            isRoundCorner
            onTap={() => void copyText(s, privateKeyRef.current)}
          />
          <p className="text-body-large login-key-note">
            {s.pick(
              'Never share your private key to others and keep safely',
              '切勿将您的私钥分享给他人并妥善保管',
            )}
          </p>
          <CommonWidget.regularFlatButton
            testId="signup-next"
            color="var(--app-primary)"
            textColor="var(--app-on-primary)"
            label={s.pick('Next', '下一步')}
            width={250}
            isRoundCorner
            onTap={() => void signIn(privateKeyRef.current)}
          />
        </div>
      )}
      <p className="text-body-large login-warning">
        {s.pick(
          'Warning: Never disclose this key. Anyone with your private key can steal any asset held in your account. Your private key is only stored in your device and never store or transfer to backend.',
          '警告：切勿泄露此私钥。任何拥有您私钥的人都可以窃取您账户中持有的任何资产。您的私钥仅存储在您的设备中，绝不会存储或传输到后端。',
        )}
      </p>
    </div>
  );

  return (
    <CurvedBackgroundScaffold
      testId="screen-signup"
      appBar={<PageAppBar title={s.pick('Sign up', '注册')} />}
      body={body}
    />
  );
}
