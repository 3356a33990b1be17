/*
 * Shows the signed-in user's picture and account details without a way to edit them. The user is
 * taken from the app state and may be undefined, so each field is read with optional chaining.
 * profileName and profileLastLogin prepare the two values that need formatting, and the other rows
 * take theirs as stored. Members of one customer group also get a button that opens the labels
 * page.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useNavigator } from '@/navigation/navigator';
import { RouteName } from '@/navigation/routeNames';
import type { ScreenProps } from '@/navigation/screenProps';
import { useAppState } from '@/state/store';
import { GlobalWidgets } from '@/widgets/common/GlobalWidgets';
import { profileLastLogin, profileName } from './profileRows';
import { TextWithLabel } from '@/widgets/common/TextWithLabel';
import { BackAppBar } from '@/widgets/common/BackAppBar';
import { contactPictureUrl } from '@/widgets/common/pictureUrl';

/** The group whose members approve at locations and put up their code labels. */
const APPROVER_GROUP = 11;

/** The signed-in user's own data, read-only. */
export default function ProfilePage(props: ScreenProps) {
  // Called even when props.appState is given, since React needs an unchanging order of hooks
  // between renders; the prop then wins over the store.
  const storeState = useAppState();
  const user = (props.appState ?? storeState).userData.userAuthData;
  const navigator = useNavigator();
  // Used twice below: for the picture itself and as data-url, where the address can be read
  // without looking into the image widget.
  const pictureUrl = contactPictureUrl(user?.id);
  return (
    <IonPage data-page={ProfilePage.tag}>
      <BackAppBar title="Profil" centred onBack={() => navigator.pop()} />
      <IonContent>
        <div
          style={{
            padding: 20,
            paddingTop: 40,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-start',
          }}
        >
          <div
            style={{ width: '100%', display: 'flex', justifyContent: 'center' }}
            data-testid="profile-picture"
            data-url={pictureUrl}
          >
            {GlobalWidgets.imageForProfile(pictureUrl)}
          </div>
          <div style={{ height: 30 }} />
          <div style={{ width: '100%' }}>
            <TextWithLabel label="Name" value={profileName(user)} />
            <TextWithLabel label="E-Mail" value={user?.mail} />
            <TextWithLabel label="Last login" value={profileLastLogin(user?.lastLogin)} />
            <TextWithLabel label="Firma" value={user?.firm} />
            <TextWithLabel label="Gruppe" value={user?.customerGroup} />
          </div>
          {user?.customerGroupId === APPROVER_GROUP ? (
            <button
              type="button"
              style={{
                marginTop: 24,
                minHeight: 44,
                padding: '10px 16px',
                border: '2px solid #b71c1c',
                borderRadius: 4,
                background: '#ffffff',
                color: '#b71c1c',
                fontSize: '1rem',
                fontWeight: 600,
              }}
              data-testid="profile-labels"
              onClick={() => void navigator.push(RouteName.labelsPage)}
            >
              Etiketten drucken
            </button>
          ) : null}
        </div>
      </IonContent>
    </IonPage>
  );
}

// Read inside the component as data-page at render time, by which point the module has finished
// loading.
ProfilePage.tag = RouteName.profilePage;
ProfilePage.displayName = ProfilePage.tag;
