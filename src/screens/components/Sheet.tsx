import { modalController } from '@ionic/core/components';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { type ReactNode, useEffect, useEffectEvent, useRef, useState } from 'react';
import { createPortal } from 'react-dom';

export interface SheetProps {
  isOpen: boolean;
  /** Called after every dismissal, whether the user closed the sheet or `isOpen` turned false. */
  onDidDismiss: () => void;
  className?: string;
  breakpoints?: number[];
  initialBreakpoint?: number;
  'aria-label'?: string;
  children: ReactNode;
}

/**
 * A modal sheet for the screens that load after the first one. `@ionic/react`'s `IonModal` would
 * bring Ionic's whole modal onto the first screen (its wrappers share one module), so this presents
 * `ion-modal` through Ionic's controller, from the modal's own module, and renders the content into
 * it with a portal: the content keeps the screen's React context and its events bubble as usual.
 * The options are read when the sheet opens.
 */
export function Sheet({
  isOpen,
  onDidDismiss,
  className,
  breakpoints,
  initialBreakpoint,
  children,
  'aria-label': label,
}: SheetProps) {
  const [host, setHost] = useState<HTMLElement | null>(null);
  const openingOptions = useEffectEvent(() => ({ className, breakpoints, initialBreakpoint, label }));
  const dismissed = useEffectEvent(() => onDidDismiss());
  // Each opening has its own number, so a sheet still closing never speaks for a newer one.
  const opening = useRef(0);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (!isOpen) return;
    defineModal();
    const mine = ++opening.current;
    const container = document.createElement('div');
    const options = openingOptions();
    let modal: HTMLIonModalElement | undefined;
    let closing = false;
    setHost(container);
    void modalController
      .create({
        component: container,
        cssClass: options.className,
        breakpoints: options.breakpoints,
        initialBreakpoint: options.initialBreakpoint,
        htmlAttributes: options.label === undefined ? undefined : { 'aria-label': options.label },
      })
      .then((created) => {
        if (closing) {
          // Closed (or unmounted) before Ionic had made the modal: it was never shown.
          created.remove();
          return;
        }
        modal = created;
        void created.onDidDismiss().then(() => {
          if (opening.current !== mine) return;
          setHost((current) => (current === container ? null : current));
          if (mounted.current) dismissed();
        });
        void created.present();
      });
    return () => {
      closing = true;
      void modal?.dismiss();
    };
  }, [isOpen]);

  return host === null ? null : createPortal(children, host);
}
