import { type AlertOptions, alertController, type OverlayEventDetail, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import { useIonViewWillLeave } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useLook } from './look';
import './kit.css';

// Alerts and snack bars come from Ionic's controllers, with their elements defined here rather than
// through `@ionic/react`'s hooks: that keeps them off the first screen (see ./ionic.ts).

const SNACK_BAR_MS = 4000;

function dialogOptions(title: string | undefined, message: string): AlertOptions {
  return { header: title, message, buttons: [{ text: 'OK', role: 'cancel' }], cssClass: 'tv-dialog' };
}

/** An alert with its own buttons (a confirmation); `onDismiss` learns which role closed it. */
export async function presentAlert(
  options: AlertOptions,
  onDismiss?: (detail: OverlayEventDetail) => void,
): Promise<void> {
  defineAlert();
  const alert = await alertController.create(options);
  if (onDismiss) void alert.onDidDismiss().then(onDismiss);
  await alert.present();
}

export interface Messages {
  /**
   * Tells the user about an action: in the Android look a snack bar at the bottom for
   * 4 seconds (swipe down to dismiss), in the iOS look a dialog with `title`. `icon` leads the
   * snack bar's text.
   */
  show(text: string, title?: string, icon?: string): void;
  /**
   * A snack bar about what the page did as it closes (a saved card): it stays over the page
   * underneath instead of closing with its page.
   */
  showOnClose(text: string): void;
  /** A snack bar in both looks: a passing note that needs no answer (a link copied). */
  snackBar(text: string, icon?: string): void;
}

export function useMessage(): Messages {
  const look = useLook();
  // The dialog on screen: another message while it is open is not stacked on it.
  const dialog = useRef<HTMLIonAlertElement | undefined>(undefined);
  const snackBar = useRef<HTMLIonToastElement | undefined>(undefined);
  // Snack bars follow one another: each replaces the one on screen rather than stacking.
  const queue = useRef<Promise<unknown>>(Promise.resolve());

  // A message belongs to its page: it closes when the page leaves (covered, closed or unmounted).
  // One shown on closing is handed over: the page's leaving no longer closes it.
  const handedOver = useRef<HTMLIonToastElement | undefined>(undefined);
  const dismissAll = useCallback(() => {
    void dialog.current?.dismiss();
    queue.current = queue.current.then(() => {
      if (snackBar.current !== handedOver.current) return snackBar.current?.dismiss();
    });
  }, []);
  useIonViewWillLeave(dismissAll);
  useEffect(() => dismissAll, [dismissAll]);

  const snack = useCallback((text: string, icon: string | undefined, handOver: boolean) => {
    queue.current = queue.current
      .then(() => snackBar.current?.dismiss())
      .then(() => {
        defineToast();
        return toastController.create({
          message: text,
          icon,
          duration: SNACK_BAR_MS,
          position: 'bottom',
          positionAnchor: shownFooter(),
          swipeGesture: 'vertical',
          cssClass: 'tv-snackbar',
        });
      })
      .then((toast) => {
        snackBar.current = toast;
        handedOver.current = handOver ? toast : undefined;
        void toast.onDidDismiss().then(() => {
          if (snackBar.current === toast) makeRoomForSnackBar(undefined);
        });
        return toast.present().then(() => makeRoomForSnackBar(toast));
      })
      .catch(() => undefined);
  }, []);

  const show = useCallback(
    (text: string, title?: string, icon?: string) => {
      if (look === 'ios') {
        if (dialog.current) return;
        defineAlert();
        const opening = alertController.create(dialogOptions(title, text));
        void opening
          .then((alert) => {
            dialog.current = alert;
            void alert.onDidDismiss().then(() => {
              if (dialog.current === alert) dialog.current = undefined;
            });
            return alert.present();
          })
          .catch(() => undefined);
        return;
      }
      snack(text, icon, false);
    },
    [look, snack],
  );
  const showOnClose = useCallback((text: string) => snack(text, undefined, true), [snack]);
  const passingNote = useCallback((text: string, icon?: string) => snack(text, icon, false), [snack]);
  return useMemo(() => ({ show, showOnClose, snackBar: passingNote }), [show, showOnClose, passingNote]);
}

/**
 * A snack bar must not cover the floating add button: while one shows, the floating buttons at the
 * bottom of every page move up by its height (kit.css reads the variable), as Material's do.
 */
function makeRoomForSnackBar(toast: HTMLIonToastElement | undefined): void {
  const root = document.documentElement.style;
  const wrapper = toast?.shadowRoot?.querySelector('.toast-wrapper');
  const height = wrapper?.getBoundingClientRect().height ?? 0;
  if (height > 0) root.setProperty('--tv-snack-bar-room', `${Math.ceil(height) + 8}px`);
  else root.removeProperty('--tv-snack-bar-room');
}

/** The bottom bar of the page on screen, if any: snack bars sit above it rather than over it. */
function shownFooter(): HTMLElement | undefined {
  const footers = Array.from(document.querySelectorAll<HTMLElement>('ion-footer'));
  return footers.filter((footer) => footer.offsetParent !== null && footer.getClientRects().length > 0).pop();
}
