import { IonApp } from '@ionic/react';
import { useCallback, useState } from 'react';
import { Provider } from 'react-redux';
import type { AppStore } from '@/state/store';
import { SnackBarHost } from '@/widgets/common/SnackBarHost';
import { PictureHost } from '@/widgets/picture/PictureHost';
import { Navigation } from './Navigation';
import { Navigator } from '@/navigation/navigator';
import { ReportingErrorBoundary } from './ReportingErrorBoundary';
import { RouteName } from '@/navigation/routeNames';
import { routeTable } from './routes';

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
  return (
    <Provider store={store}>
      <IonApp>
        <ReportingErrorBoundary fallback={<Crashed />}>
          <Navigator
            key={generation}
            routes={routeTable}
            home={Navigation}
            onRebuildRoot={rebuild}
            focusFirstPage={generation > 0}
          >
            {/* the cropper and the markup screens, over whichever page asked for them */}
            <PictureHost />
          </Navigator>
        </ReportingErrorBoundary>
        {/* the one host of the snack-bar bus: every screen's messages show here */}
        <SnackBarHost />
      </IonApp>
    </Provider>
  );
}

MyApp.tag = RouteName.home;
