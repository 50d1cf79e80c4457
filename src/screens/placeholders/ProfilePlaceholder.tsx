import { IonIcon, IonItem, IonLabel, IonList } from '@ionic/react';
import { documentTextOutline, logInOutline, logOutOutline, optionsOutline } from 'ionicons/icons';
import { AuthenticationMachine, LogOut } from '../../accounts/authentication';
import { useSignedIn } from '../components/authentication';
import { cx, lookClass } from '../components/classes';
import { useLook } from '../components/look';
import { type PageName, usePages } from '../components/navigation';
import { TabPage } from '../components/pages';
import { useService } from '../components/services';
import { HeadingText } from '../components/text';
import './placeholders.css';

export function ProfilePlaceholder() {
  const look = useLook();
  const pages = usePages();
  const authentication = useService(AuthenticationMachine);
  const signedIn = useSignedIn();
  const open = (page: PageName) => () => pages.open(page);
  return (
    <TabPage className="tv-profile">
      {look === 'ios' ? (
        <div className="tv-profile-heading">
          <HeadingText>Profile</HeadingText>
        </div>
      ) : null}
      <IonList className={cx('tv-profile-rows', lookClass(look))} lines="full">
        <Row label="Filters" icon={optionsOutline} onClick={open('filters')} />
        {signedIn ? (
          <Row label="Sign Out" icon={logOutOutline} onClick={() => authentication.add(new LogOut())} />
        ) : (
          <Row label="Sign In" icon={logInOutline} onClick={open('sign-in')} />
        )}
        <Row label="Terms of Service" icon={documentTextOutline} onClick={open('terms')} />
      </IonList>
    </TabPage>
  );
}

function Row({ label, icon, onClick }: { label: string; icon: string; onClick: () => void }) {
  const look = useLook();
  return (
    <IonItem button detail onClick={onClick} className="tv-profile-row">
      {look === 'android' ? <IonIcon slot="start" icon={icon} aria-hidden="true" /> : null}
      <IonLabel>
        <span>{label}</span>
      </IonLabel>
    </IonItem>
  );
}
