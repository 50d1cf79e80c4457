import { IonIcon, IonLabel } from '@ionic/react';
import {
  cardOutline,
  documentTextOutline,
  helpCircleOutline,
  logInOutline,
  logOutOutline,
  optionsOutline,
} from 'ionicons/icons';
import { AuthenticationMachine, LogOut } from '../../accounts/authentication';
import { AppConfig } from '../../common/config';
import { openUrl } from '../../common/links';
import { appVersion } from '../../platform/device';
import { PlatformServices } from '../../platform/services';
import { useSignedIn } from '../components/authentication';
import { LOGO_DARK_BACKGROUND } from '../components/LogoPage';
import { readOnce, useLiveRead } from '../components/liveRead';
import { useLook } from '../components/look';
import { type PageName, usePages } from '../components/navigation';
import { TabPage } from '../components/pages';
import { useService } from '../components/services';
import { HeadingText } from '../components/text';
import './profile.css';
import { IonItem, IonList } from '../components/ionic';

/** The Profile tab: rows by authentication state, then the footer with the Instagram link. */
export function ProfileScreen() {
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
      <IonList className="tv-profile-rows" lines="full">
        <Row label="Filters" icon={optionsOutline} onClick={open('filters')} />
        {signedIn ? (
          <>
            <Row label="Payment Options" icon={cardOutline} onClick={open('payment-options')} />
            <Row label="Sign Out" icon={logOutOutline} onClick={() => authentication.add(new LogOut())} />
          </>
        ) : (
          <Row label="Sign In" icon={logInOutline} onClick={open('sign-in')} />
        )}
        <Row label="Help" icon={helpCircleOutline} onClick={open('help')} />
        <Row label="Terms of Service" icon={documentTextOutline} onClick={open('terms')} />
      </IonList>
      <ProfileFooter />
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

/** The installed version; empty until the package information is known. */
const VERSION_READ = readOnce(appVersion);

function useAppVersion(): string {
  return useLiveRead(VERSION_READ, '');
}

/**
 * The navy panel: logo, Instagram line, version and copyright year (the device's local date).
 * The whole panel is one tap target that opens the Instagram page if the platform can.
 */
function ProfileFooter() {
  const platform = useService(PlatformServices);
  const config = useService(AppConfig);
  const version = useAppVersion();
  const year = new Date().getFullYear();
  return (
    <footer className="tv-profile-footer">
      <img className="tv-profile-footer-logo" src={LOGO_DARK_BACKGROUND} alt="tavlo" height={64} />
      <span className="tv-profile-footer-follow">Follow Us On Instagram</span>
      <span className="tv-profile-footer-line">{version ? `Version ${version}` : ''}</span>
      <span className="tv-profile-footer-line">© {year} tavlo</span>
      {/* Over the whole panel, so that every part of it opens the page; the texts stay readable. */}
      <button
        type="button"
        className="tv-profile-footer-tap"
        aria-label="Follow Us On Instagram"
        onClick={() => void openUrl(platform.opener, config.instagramPageUrl)}
      />
    </footer>
  );
}
