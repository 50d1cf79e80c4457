import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import type { ReactNode } from 'react';
import { cx } from './classes';
import { LogoPage } from './LogoPage';
import { useLook } from './look';
import { usePages } from './navigation';
import { HeadingText } from './text';
import './kit.css';

/**
 * A page opened above another: Android look, a navy bar with the back arrow and the title;
 * iOS look, the logo page with the title as a heading over the content.
 */
export function PageFrame({
  title,
  children,
  className,
  footer,
}: {
  title: string;
  children: ReactNode;
  className?: string;
  /** Fixed under the scrolling content (a totals bar). */
  footer?: ReactNode;
}) {
  const look = useLook();
  const pages = usePages();
  if (look === 'ios') {
    return (
      <LogoPage className={className} contentClassName="tv-frame-content" footer={footer}>
        <div className="tv-frame-heading">
          <HeadingText>{title}</HeadingText>
        </div>
        {children}
      </LogoPage>
    );
  }
  return (
    <IonPage className={className}>
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={pages.root} />
          </IonButtons>
          <IonTitle>
            <span>{title}</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="tv-frame-content">
        {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
        <>{children}</>
      </IonContent>
      {footer ? (
        <IonFooter>
          {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
          <>{footer}</>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

/**
 * The root page of a home tab. In the Android look the home shell supplies the bar and the
 * scrolling body, so the tab gives only its content; in the iOS look the tab is a logo page of
 * its own, with `end` at the right of its bar.
 */
export function TabPage({
  children,
  end,
  className,
}: {
  children: ReactNode;
  /** iOS look: controls at the right end of the bar. */
  end?: ReactNode;
  className?: string;
}) {
  const look = useLook();
  if (look === 'android') return <div className={cx('tv-tab-body', className)}>{children}</div>;
  return (
    <LogoPage className={className} end={end} root>
      <div className="tv-tab-body">{children}</div>
    </LogoPage>
  );
}
