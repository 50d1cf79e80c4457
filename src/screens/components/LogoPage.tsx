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
import { type ReactNode, useState } from 'react';
import { useLocation } from 'react-router-dom';
import { cx } from './classes';
import { usePages } from './navigation';
import './kit.css';

const LOGO_LIGHT_BACKGROUND = `${import.meta.env.BASE_URL}graphics/logo_full_lightbg.svg`;
export const LOGO_DARK_BACKGROUND = `${import.meta.env.BASE_URL}graphics/logo_darkbg.svg`;

/** The iOS look's page with the logo in the middle of its bar; `end` sits at the bar's right end. */
export function LogoPage({
  children,
  end,
  className,
  contentClassName,
  root,
  footer,
}: {
  children: ReactNode;
  end?: ReactNode;
  /** Fixed under the scrolling content (a totals bar). */
  footer?: ReactNode;
  className?: string;
  contentClassName?: string;
  /** A stack's first page, which has nothing to go back to; by default, whether it sits at the stack's root. */
  root?: boolean;
}) {
  const pages = usePages();
  const { pathname } = useLocation();
  // Fixed when the page is made: the page keeps its place in the stack while others cover it.
  const [isRoot] = useState(() => root ?? pathname === pages.root);
  return (
    <IonPage className={cx('tv-logo-page', className)}>
      <IonHeader className="tv-logo-header">
        <IonToolbar className="tv-logo-bar">
          {isRoot ? null : (
            <IonButtons slot="start">
              <IonBackButton defaultHref={pages.root} text="Back" />
            </IonButtons>
          )}
          <IonTitle className="tv-logo-title">
            {/* The bar follows the system's dark setting, and the logo with it. */}
            <picture>
              <source srcSet={LOGO_DARK_BACKGROUND} media="(prefers-color-scheme: dark)" />
              <img src={LOGO_LIGHT_BACKGROUND} alt="tavlo" height={24} />
            </picture>
          </IonTitle>
          {end ? (
            <IonButtons slot="end">
              {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
              <>{end}</>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className={cx('tv-logo-content', contentClassName)}>
        {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
        <>{children}</>
      </IonContent>
      {footer ? (
        <IonFooter className="tv-logo-footer">
          {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
          <>{footer}</>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}
