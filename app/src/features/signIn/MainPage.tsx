/*
 * Offers the two ways to sign in and runs the organisation-account chain, started either by a tap
 * or by a redirect that returns to the app. One push-token promise, made when the screen is built,
 * decides what is drawn: a loader while it is pending, both buttons once it yields a token,
 * nothing when it yields none. The chains see the screen only through the memoised `deps` object,
 * which hands them storage, app state, the pending token and callbacks. A running chain swaps the
 * buttons for the loader; it ends by going home or by clearing the loader and showing a message.
 */
import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback, useEffect, useId, useMemo, useRef, useState, type CSSProperties } from 'react';
import { useBackHandler, useNavigator } from '@/navigation/navigator';
import { ScreenTitle } from '@/widgets/common/ScreenTitle';
import { RouteName, type LoginPageArgs } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { AppConstant } from '@/config/AppConstant';
import { AadOAuth } from '@/platform/oauth/AadOAuth';
import { firebaseCloudMessagingListeners } from '@/platform/push';
import { signInApi } from './signInApi';
import { useAppState } from '@/state/store';
import { LocalStorage, USER_AUTH_KEY } from '@/storage/LocalStorage';
import { ErrorUtility } from '@/utility/ErrorUtility';
import { GlobalUtility } from '@/utility/GlobalUtility';
import { RouteUtils } from '@/utility/RouteUtils';
import { fulfilledValue } from '@/utility/settled';
import { LoaderWidget } from '@/widgets/common/LoaderWidget';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { LoginActionWidget } from './LoginActionWidget';
import { oAuthAuthentication, resumeOAuthAuthentication, type AzureSignInDeps } from './azureSignIn';
import { prepareForHome } from './common';

const ASSETS = `${import.meta.env.BASE_URL}assets/img`;

/**
 * The web build comes back from the sign-in page to this screen with code and state in the URL.
 * Only the first screen built for that URL may take it up (React may build a screen twice).
 */
let claimedRedirect: string | null = null;
/**
 * The claimed address lives at module level, so it outlasts a remount of the screen. The first
 * call for an address returns the URL, a second call with the same `href` returns null, and a
 * redirect with a different `href` can be claimed again.
 */
function claimWebRedirect(component: AadOAuth): URL | null {
  const back = component.webRedirectBack();
  if (!back || claimedRedirect === back.href) return null;
  claimedRedirect = back.href;
  return back;
}

/**
 * Keeps "still waiting" apart from "answered without a token": both lack a token, but the first
 * shows the loader and the second an empty area.
 */
type TokenState = { arrived: false } | { arrived: true; token: string | null };

/** The sign-in choice: organisation account or CRM credentials, offered once a push token is there. */
export default function MainPage(_props: ScreenProps) {
  const appState = useAppState();
  const navigator = useNavigator();
  const pageKey = useId();
  const [isLoading, setIsLoading] = useState(false);
  // Built in state initialisers so that later renders reuse the same storage and the same token
  // promise; a plain call in the body would ask for the token on each render.
  const [storage] = useState(() => new LocalStorage());
  const [deviceToken] = useState(() => firebaseCloudMessagingListeners());
  // A token requested during start-up may already be here: then the buttons show at once.
  const [tokenState, setTokenState] = useState<TokenState>(() => {
    // The test is on the wrapper, not on the token, so a promise already fulfilled with null
    // counts as arrived.
    const ready = fulfilledValue(deviceToken);
    return ready ? { arrived: true, token: ready.value } : { arrived: false };
  });
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here, not only in `useRef`: React's strict mode runs cleanup and effect once more
    // on the same ref, which would otherwise stay false and silence `setLoading`.
    mounted.current = true;
    // Whoever sees this screen is signed out; a record left behind must not reopen the app.
    void storage
      .prefObj()
      .then((prefs) => prefs.remove(USER_AUTH_KEY))
      .catch(() => undefined);
    return () => {
      mounted.current = false;
    };
  }, [storage]);

  useEffect(() => {
    let current = true;
    const arrived = (token: string | null) => {
      if (!current) return;
      // Returning the same state object for an unchanged token lets React skip a render, which is
      // the usual case when the token was ready at the first one.
      setTokenState((state) => (state.arrived && state.token === token ? state : { arrived: true, token }));
    };
    // A failed token request is treated like a null token, so the loader ends either way.
    deviceToken.then(arrived, () => arrived(null));
    return () => {
      current = false;
    };
  }, [deviceToken]);

  // The app stays on this screen: back is refused.
  useBackHandler(() => false);

  // The identity of this object matters: the redirect effect below depends on it, and a fresh
  // object per render would remove and re-register the native listener each time.
  const deps = useMemo<AzureSignInDeps>(
    () => ({
      api: signInApi,
      prefs: storage.prefObj(),
      appState,
      screen: {
        showMessage: (text) => void ErrorUtility.publishMessage(text),
        showPageError: (text) => GlobalWidgets.errorMsg(text, pageKey),
        setLoading: (flag) => {
          if (mounted.current) setIsLoading(flag);
        },
        isMounted: () => mounted.current,
        goHome: () => RouteUtils.changeMainRouteNamed(navigator, RouteName.home),
        pageKey,
        // A getter, so the size is measured when the chain writes its statistics entry, not when
        // `deps` was built; a rotation in between is taken into account.
        get screenDimension() {
          return GlobalUtility.getScreenDimension();
        },
      },
      createOAuth: () => new AadOAuth(AppConstant.config),
      // Hands out the promise already pending instead of requesting a second token; the chain
      // awaits it when it registers the device.
      deviceToken: () => deviceToken,
      whileWaiting: prepareForHome,
    }),
    [appState, deviceToken, navigator, pageKey, storage],
  );

  // A web redirect is looked for first and ends the effect when found; only without one does the
  // screen check for a phone's redirect and listen for later ones.
  useEffect(() => {
    let back: URL | null;
    let component: AadOAuth;
    try {
      component = new AadOAuth(AppConstant.config);
      back = claimWebRedirect(component);
    } catch {
      // A component that can't be built ends only the redirect handling. A tap builds its own
      // inside the chain, where the same failure is caught and shown as a message.
      return;
    }
    if (back) {
      const redirect = back;
      // The callback ignores the new component it is offered and returns the one that recognised
      // the redirect. The chain reads the access token from whatever is returned here, so it must
      // be the component that completed the exchange.
      void resumeOAuthAuthentication(deps, async () => {
        await component.completeWebSignIn(redirect);
        return component;
      });
      return;
    }
    // A phone's redirect that no running sign-in took: the process was restarted while the
    // browser was in front (the launch URL), or it came after the sign-in was given up.
    let active = true;
    // Used both for the check at start and as the listener. `active` turns false on cleanup, so a
    // lookup still running can learn that this effect run is over.
    const takeNativeRedirect = () => {
      void component
        .nativeRedirectBack(() => active)
        .then((redirect) => {
          if (!redirect) return;
          void resumeOAuthAuthentication(deps, async () => {
            await component.completeNativeSignIn(redirect);
            return component;
          });
        });
    };
    // Checks once for a redirect that is already waiting, then subscribes for those that arrive
    // later.
    takeNativeRedirect();
    const stop = AadOAuth.onNativeRedirect(takeNativeRedirect);
    return () => {
      active = false;
      stop();
    };
  }, [deps]);

  const onAzure = useCallback(() => {
    void oAuthAuthentication(deps);
  }, [deps]);

  const onSupplier = useCallback(() => {
    // The buttons are drawn only with a token; the check also narrows the type, since the login
    // page takes the token as a plain string.
    if (!tokenState.arrived || !tokenState.token) return;
    const args: LoginPageArgs = { fcmToken: tokenState.token };
    void navigator.push(RouteName.loginPage, args);
  }, [navigator, tokenState]);

  let actions;
  // Loading comes first: while a chain runs, the buttons are gone and a second tap can't start
  // another one.
  if (isLoading || !tokenState.arrived) {
    actions = <LoaderWidget />;
  } else if (tokenState.token) {
    actions = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <LoginActionWidget label="Mitarbeiter / AD-User" onTap={onAzure} />
        <div style={{ height: 20 }} />
        <LoginActionWidget label="Lieferant" onTap={onSupplier} />
        <div style={{ height: 20 }} />
      </div>
    );
  } else {
    actions = null;
  }

  return (
    <IonPage data-page={MainPage.tag} data-page-key={pageKey}>
      <IonHeader className="orv-appbar-elevated">
        <IonToolbar style={{ '--background': '#ffffff' } as CSSProperties}>
          <IonTitle
            size="small"
            style={{ textAlign: 'center', color: '#000000', fontSize: '1.5625rem', fontWeight: 700 }}
          >
            <ScreenTitle>Willkommen</ScreenTitle>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={{ '--background': AppConstant.themeBackgroundColor } as CSSProperties}>
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div
            style={{ flex: 2, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}
          >
            <img
              src={`${ASSETS}/selvo-logo-noSubText.png`}
              alt="Logo"
              width={180}
              height={120}
              style={{ objectFit: 'contain' }}
            />
          </div>
          <div
            style={{
              flex: 3,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              minHeight: 0,
            }}
          >
            <div
              style={{
                width: 120,
                height: 120,
                borderRadius: 60,
                background: 'rgba(255, 255, 255, 0.7)',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
              }}
            >
              <img
                src={`${ASSETS}/intro-pic.jpeg`}
                alt=""
                width={115}
                height={115}
                style={{ borderRadius: '50%', objectFit: 'cover' }}
              />
            </div>
            <p
              style={{
                margin: '16px 0 0',
                color: '#424242',
                fontWeight: AppConstant.semiBold,
                textAlign: 'center',
              }}
            >
              Mit unserem Ticket System
              <br />
              haben Sie immer den Überblick
            </p>
          </div>
          <div
            style={{ flex: 5, display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: 0 }}
          >
            {actions}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}

// Assigned when the module loads, after the function exists and before any render reads it for
// `data-page`.
MainPage.tag = RouteName.mainPage;
