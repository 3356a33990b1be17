import { Fragment, useSyncExternalStore } from 'react';
import { shownScreens, subscribeShownScreens } from './shownScreens';

/**
 * Where the cropper and the markup screens are drawn: mounted once by the shell as a child of the
 * navigator, over whichever page is on top, so their back handlers answer before that page's.
 */
export function PictureHost() {
  const screens = useSyncExternalStore(subscribeShownScreens, shownScreens, shownScreens);
  return (
    <>
      {screens.map((screen) => (
        <Fragment key={screen.id}>{screen.node}</Fragment>
      ))}
    </>
  );
}
