import { type AlertOptions, IonAlert, useIonAlert, useIonToast } from '@ionic/react';
import { useCallback, useMemo, useRef } from 'react';
import { useLook } from './look';
import './kit.css';

const SNACK_BAR_MS = 4000;

function dialogOptions(title: string | undefined, message: string): AlertOptions {
  return { header: title, message, buttons: [{ text: 'OK', role: 'cancel' }], cssClass: 'tv-dialog' };
}

/** The iOS look's alert with a title, a message and one "OK" action that closes it. */
export function MessageDialog({
  isOpen,
  title,
  message,
  onClose,
}: {
  isOpen: boolean;
  title: string;
  message: string;
  onClose: () => void;
}) {
  return <IonAlert isOpen={isOpen} {...dialogOptions(title, message)} onDidDismiss={onClose} />;
}

export interface Messages {
  /**
   * Tells the user about an action: in the Android look a snack bar at the bottom for
   * 4 seconds (swipe down to dismiss), in the iOS look a dialog with `title`. `icon` leads the
   * snack bar's text.
   */
  show(text: string, title?: string, icon?: string): void;
}

export function useMessage(): Messages {
  const look = useLook();
  const [presentToast, dismissToast] = useIonToast();
  const [presentAlert] = useIonAlert();
  // Snack bars follow one another: each replaces the one on screen rather than stacking.
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  const show = useCallback(
    (text: string, title?: string, icon?: string) => {
      if (look === 'ios') {
        void presentAlert(dialogOptions(title, text));
        return;
      }
      queue.current = queue.current
        .then(() => dismissToast())
        .then(() =>
          presentToast({
            message: text,
            icon,
            duration: SNACK_BAR_MS,
            position: 'bottom',
            positionAnchor: shownFooter(),
            swipeGesture: 'vertical',
            cssClass: 'tv-snackbar',
          }),
        )
        .catch(() => undefined);
    },
    [look, presentAlert, presentToast, dismissToast],
  );
  return useMemo(() => ({ show }), [show]);
}

/** The bottom bar of the page on screen, if any: snack bars sit above it rather than over it. */
function shownFooter(): HTMLElement | undefined {
  const footers = Array.from(document.querySelectorAll<HTMLElement>('ion-footer'));
  return footers.filter((footer) => footer.offsetParent !== null && footer.getClientRects().length > 0).pop();
}
