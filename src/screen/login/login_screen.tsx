// The kit's button alone: the first screen need not carry the kit's text fields and dialogs.
import { RegularFlatButton } from '../../common/common_buttons';
import { Log } from '../../common/logger';
import { useS } from '../../generated/use_s';
import { useReadModel } from '../../module/_common/model_provider';
import { AppModel } from '../../module/app/app_model';
import type { PageBuilder } from '../../module/app/navigator_key';
import { Settings } from '../../settings';
import { LanguageIcon, LogoPicture, WelcomePicture } from './login_pictures';
import './login_screen.css';

/**
 * The entry for a user who is not signed in: sign-up, sign-in, the terms and privacy pages and the language. It is
 * the first screen of a new user, so everything behind its buttons (the key derivation above all) loads on a tap.
 */
export function LoginScreen() {
  const s = useS();
  const appModel = useReadModel(AppModel);

  // Takes a loader instead of a finished page, so a failed import and a failed push end in the
  // same catch: the error is logged, this screen stays and the button can be tapped again. The
  // loader resolves to a function that builds the page, and that function is what gets pushed.
  const pushLoaded = (load: () => Promise<PageBuilder>) => {
    load()
      .then((page) => appModel.navigatorKey.push(page))
      .catch((error) => Log.warn('Opening a page failed:', error));
  };

  const onTapSignup = () =>
    pushLoaded(async () => {
      // The module is fetched on the first tap; later taps get the copy the browser already holds.
      const { SignupScreen } = await import('./signup_screen');
      return () => <SignupScreen />;
    });

  const onTapSignin = () =>
    pushLoaded(async () => {
      const { SigninScreen } = await import('./signin_screen');
      return () => <SigninScreen />;
    });

  // The path is appended to the site URL with nothing in between, so it has to bring its own
  // leading slash, as '/terms.html' does.
  const openPage = (path: string, title: string) =>
    pushLoaded(async () => {
      const { WebviewScreen } = await import('../_generic/webview_screen');
      return () => <WebviewScreen url={`${Settings.productSiteUrl}${path}`} title={title} />;
    });

  // Does not go through pushLoaded, because the sheet is opened by calling a function with the
  // texts and the app model; there is no page to push.
  const onTapSwitchLanguage = () => {
    import('../_generic/language_sheet')
      .then(({ showLanguageSheet }) => showLanguageSheet(s, appModel))
      .catch((error) => Log.warn('Opening the language sheet failed:', error));
  };

  // Each title is used twice, as the link's text and as the title of the page it opens, so the two
  // agree in either language.
  const termsTitle = s.pick('terms', '用户政策');
  const privacyTitle = s.pick('privacy', '隐私协议');

  // The language button holds nothing but a hidden picture, so its aria-label is what gives it a
  // name for screen readers. JSX drops the line break after the sentence about joining, hence the
  // explicit blank before the first link.
  return (
    <div className="ion-page login-screen" data-testid="screen-login">
      <WelcomePicture />
      <button
        type="button"
        className="login-language"
        data-testid="login-language"
        aria-label="language"
        onClick={onTapSwitchLanguage}
      >
        <LanguageIcon />
      </button>
      <div className="login-column">
        <LogoPicture />
        <h1 className="text-headline-small login-title">
          {s.pick('Welcome to Orvane - Chat', '欢迎来到Orvane - Chat')}
        </h1>
        <RegularFlatButton
          testId="login-signup"
          color="var(--app-primary)"
          textColor="var(--app-on-primary)"
          label={s.pick('Sign up', '注册')}
          width={250}
          isRoundCorner
          onTap={onTapSignup}
        />
        <RegularFlatButton
          testId="login-signin"
          color="var(--app-primary)"
          textColor="var(--app-on-primary)"
          label={s.pick('Sign in', '登陆')}
          width={250}
          isRoundCorner
          onTap={onTapSignin}
        />
        <p className="login-terms">
          <span className="text-body-large">
            {s.pick('By joining, you agree to our ', '点击按钮，即代表您同意我们的')}
          </span>{' '}
          <button
            type="button"
            className="text-body-medium login-link"
            data-testid="login-terms"
            onClick={() => openPage('/terms.html', termsTitle)}
          >
            {termsTitle}
          </button>
          <span className="text-body-large"> &amp; </span>
          <button
            type="button"
            className="text-body-medium login-link"
            data-testid="login-privacy"
            onClick={() => openPage('/privacy.html', privacyTitle)}
          >
            {privacyTitle}
          </button>
        </p>
      </div>
    </div>
  );
}
