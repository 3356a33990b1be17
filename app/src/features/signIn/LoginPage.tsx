/*
 * Shows the form for user name and password and runs the sign-in through credentialSignIn, which
 * reports back by callbacks for messages, the loading flag and the move to the home screen. The
 * typed text lives in component state; a tap passes the filled check, then the validators, and
 * only then starts the request. Because answers can arrive after the user has left, the callbacks
 * that set state first ask a shared mounted flag. A refusal is shown at once and also kept on the
 * form, where it takes the focus once loading has ended.
 */
import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { useEffect, useId, useRef, useState, type CSSProperties } from 'react';
import { useNavigator } from '@/navigation/navigator';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { RouteName, type LoginPageArgs } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { getSettings } from '@/config/settings';
import { Api } from '@/services/api/Api';
import { useAppState } from '@/state/store';
import { LocalStorage } from '@/storage/LocalStorage';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { RouteUtils } from '@/utility/RouteUtils';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { LoaderWidget } from '@/widgets/common/LoaderWidget';
import { LoginActionsWidget } from './LoginActionsWidget';
import { LoginInputWidget } from './LoginInputWidget';
import { credentialSignIn } from './credentialSignIn';
import { prepareForHome } from './common';

/** The class-wide preferences access of the credential screen. */
const preferenceObject = new LocalStorage();

/** Sign-in with CRM user name and password. */
export default function LoginPage({ args }: ScreenProps<LoginPageArgs>) {
  const appState = useAppState();
  const navigator = useNavigator();
  // Unique to this mounted page. It is written on the page element and handed to the error display
  // and the sign-in, so both refer to this instance and not to another one of the same route.
  const pageKey = useId();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<{ email?: string; password?: string }>({});
  const [isLoading, setIsLoading] = useState(false);
  const [showPassword, setShowPassword] = useState(false);
  const emailRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const buttonRef = useRef<HTMLButtonElement>(null);
  // A ref and not state: callbacks created at submit time read its current value much later, and
  // changing it draws nothing.
  const mounted = useRef(true);
  // A refused sign-in also stays on the form, where the focus goes, since the snack bar leaves.
  const [failure, setFailure] = useState<{ text: string; id: number }>();
  const failureRef = useRef<HTMLParagraphElement>(null);
  // The message is drawn only while nothing loads. If the refusal arrives before the loading flag
  // drops, the ref is still empty on the first run, so the effect must run again when isLoading
  // changes.
  useEffect(() => {
    if (failure && !isLoading) failureRef.current?.focus();
  }, [failure, isLoading]);
  const refused = (text: string) => {
    // The id serves as the paragraph's key. The first message gets 1; another one before the next
    // submit gets 2, so React builds a new alert element even for the same text. A submit clears
    // the failure, and counting restarts at 1.
    if (mounted.current) setFailure((last) => ({ text, id: (last?.id ?? 0) + 1 }));
  };

  useEffect(() => {
    // Not redundant with the initial value: React's strict mode in development runs an effect, its
    // cleanup and the effect again, and without this line the flag would stay false.
    mounted.current = true;
    // The fields sit in the page's content element, which lays out its children only once it
    // has rendered itself; a focus asked for before that (the field's own autofocus) is lost.
    const field = emailRef.current;
    const content = field?.closest('ion-content') as
      (HTMLElement & { componentOnReady?: () => Promise<unknown> }) | null | undefined;
    // Where the content element has no componentOnReady, a resolved promise stands in, so the
    // focus is still requested, just one microtask later.
    void (content?.componentOnReady?.() ?? Promise.resolve()).then(() => {
      // The wait may outlast the page, so the flag is asked again before the focus is moved.
      if (mounted.current) field?.focus();
    });
    return () => {
      mounted.current = false;
    };
  }, []);

  // Trimming only decides whether there is text. A user name typed as ' a' counts as filled and is
  // sent with its blank, while '   ' does not count.
  const filled = email.trim() !== '' && password.trim() !== '';

  const onSubmit = () => {
    // The grey button still takes clicks so that it can be focused, which makes this check the one
    // that keeps an empty form from being sent. It also ignores a tap while a request runs.
    if (!filled || isLoading) return;
    // Cleared before validation, so an old refusal disappears even when the new attempt ends at a
    // field error.
    setFailure(undefined);
    const found = {
      email: GlobalUtility.commonInputValidator(email),
      password: GlobalUtility.commonInputValidator(password),
    };
    // Stored even when both results are empty, because that is what removes the field errors of
    // the previous attempt.
    setErrors(found);
    if (found.email || found.password) {
      // With errors in both fields the upper one gets the focus; the password field gets it only
      // when the user name passed.
      (found.email ? emailRef : passwordRef).current?.focus();
      return;
    }
    GlobalUtility.unfocus();
    const settings = getSettings();
    // Nothing waits for this promise; the outcome reaches the page through the screen callbacks
    // below.
    void credentialSignIn(
      {
        api: Api,
        prefs: preferenceObject.prefObj(),
        appState,
        screen: {
          // Both message callbacks also call refused, so whichever way the sign-in reports a
          // problem, the text stays readable on the form.
          showMessage: (text) => {
            GlobalUtility.customScaffoldMessage(text);
            refused(text);
          },
          showPageError: (text) => {
            GlobalWidgets.errorMsg(text, pageKey);
            refused(text);
          },
          setLoading: (flag) => {
            // Turning loading on replaces the button with the loader and makes both fields
            // read-only; turning it off brings them back and lets a stored refusal appear.
            if (mounted.current) setIsLoading(flag);
          },
          // Passed as a function so that the sign-in gets the state at the moment it asks, not the
          // one at submit.
          isMounted: () => mounted.current,
          goHome: () => RouteUtils.changeMainRouteNamed(navigator, RouteName.home),
          pageKey,
          screenDimension: GlobalUtility.getScreenDimension(),
        },
        whileWaiting: prepareForHome,
      },
      {
        username: email,
        password,
        fcmToken: args?.fcmToken ?? null,
        credentials: { applicationId: settings.applicationId, applicationSecret: settings.applicationSecret },
      },
    );
  };

  return (
    <IonPage data-page={LoginPage.tag} data-page-key={pageKey}>
      <IonHeader className="orv-appbar-elevated">
        <IonToolbar style={{ '--background': '#ffffff' } as CSSProperties}>
          <button
            slot="start"
            type="button"
            className="orv-toolbar-text-button"
            onClick={() => GlobalUtility.popBack(navigator)}
            style={{
              width: 100,
              display: 'flex',
              alignItems: 'center',
              gap: 4,
              border: 'none',
              background: 'transparent',
              color: AppConstant.themeColor,
              font: 'inherit',
              fontSize: '0.9375rem',
              padding: '0 8px',
              cursor: 'pointer',
            }}
          >
            <IonIcon icon={arrowBack} aria-hidden="true" />
            <span>Zurück</span>
          </button>
          <IonTitle size="small" style={{ color: '#000000', fontSize: '1.5625rem', fontWeight: 700 }}>
            <ScreenTitle>Anmelden</ScreenTitle>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': AppConstant.themeBackgroundColor } as CSSProperties}>
        <form
          noValidate
          onSubmit={(e) => {
            // A native submit would load a new page and lose the typed text. It is stopped here
            // and starts no sign-in; that happens only through the button's onTap.
            e.preventDefault();
          }}
        >
          <div style={{ height: 50 }} />
          <LoginInputWidget
            kind="email"
            hint="E-Mail"
            value={email}
            onChange={setEmail}
            readOnly={isLoading}
            autoFocus
            error={errors.email}
            inputRef={emailRef}
            onNext={() => passwordRef.current?.focus()}
          />
          <LoginInputWidget
            kind="password"
            hint="Passwort"
            value={password}
            onChange={setPassword}
            showPassword={showPassword}
            onToggleShow={() => setShowPassword((s) => !s)}
            readOnly={isLoading}
            error={errors.password}
            inputRef={passwordRef}
            onNext={() => buttonRef.current?.focus()}
          />
          <div style={{ height: 5 }} />
          <div style={{ height: 40 }} />
          {isLoading ? (
            <LoaderWidget />
          ) : (
            <LoginActionsWidget enabled={filled} onTap={onSubmit} buttonRef={buttonRef} />
          )}
          {failure && !isLoading ? (
            <p
              key={failure.id}
              ref={failureRef}
              tabIndex={-1}
              role="alert"
              data-testid="login-failure"
              style={{ color: '#B00020', fontSize: 14, margin: 0, padding: '12px 15px' }}
            >
              {failure.text}
            </p>
          ) : null}
        </form>
      </IonContent>
    </IonPage>
  );
}

// Assigned when the module loads, so the value is there before the first render writes it to
// data-page.
LoginPage.tag = RouteName.loginPage;
