import { IonApp } from '@ionic/react';
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { Provider } from 'react-redux';
import type { AppStore } from '../state/store';
import { Navigation } from './Navigation';
import { Navigator } from './navigator';
import { ReportingErrorBoundary } from './ReportingErrorBoundary';
import { RouteName, routeTable } from './routes';

// The snack-bar host (and the toast element behind it) is not needed for the first screen; the bus
// keeps what is posted until the host subscribes.
const SnackBarHost = lazy(() =>
  import('../widgets/common/SnackBarHost').then((module) => ({ default: module.SnackBarHost })),
);

/** True from the first frame after the first paint on. */
function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setPainted(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  return painted;
}

function Crashed() {
  return (
    <div className="orv-startup-error" role="alert">
      <p>Etwas ist schiefgelaufen...</p>
    </div>
  );
}

/**
 * The application root. Opening the route "home" builds a new root: a fresh navigator over the
 * same store, so the first screen is chosen again from the current user.
 */
export function MyApp({ store }: { store: AppStore }) {
  const [generation, setGeneration] = useState(0);
  const rebuild = useCallback(() => setGeneration((g) => g + 1), []);
  const painted = useAfterFirstPaint();
  return (
    <Provider store={store}>
      <IonApp>
        <ReportingErrorBoundary fallback={<Crashed />}>
          <Navigator key={generation} routes={routeTable} home={Navigation} onRebuildRoot={rebuild} />
        </ReportingErrorBoundary>
        {/* the one host of the snack-bar bus: every screen's messages show here */}
        {painted && (
          <ReportingErrorBoundary fallback={null}>
            <Suspense fallback={null}>
              <SnackBarHost />
            </Suspense>
          </ReportingErrorBoundary>
        )}
      </IonApp>
    </Provider>
  );
}

MyApp.tag = RouteName.home;
