import { IonContent, IonIcon } from '@ionic/react';
import { arrowForward, chevronForward } from 'ionicons/icons';
import { useLook } from '../components/look';
import { usePages } from '../components/navigation';
import './gifts.css';
import { Sheet } from '../components/Sheet';

const CHOICES = [
  { kind: 'single', text: "Buy a gift for one person. It's a gift card for amazing crafted food and beverage!" },
  { kind: 'multi', text: 'Get a code you can provide to many people for loyalty & promotions.' },
] as const;

export type GiftKind = (typeof CHOICES)[number]['kind'];

// Each opening gets an address of its own: Ionic can leave a closed form's page in the iOS look's
// outer outlet, and opening the very same address again would land on it.
let openings = 0;

/**
 * "Give A Gift": the sheet that chooses between a gift card and a gift code. A choice closes the
 * sheet and opens that form as a page, so nothing of the chooser is left once the form closes.
 */
export function GiftChooser({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  const look = useLook();
  const pages = usePages();
  const choose = (kind: GiftKind) => {
    onClose();
    openings += 1;
    pages.open('new-gift', `${kind}-${openings}`);
  };
  return (
    <Sheet isOpen={isOpen} onDidDismiss={onClose} className="tv-gift-chooser" aria-label="Give A Gift">
      <IonContent scrollY={false}>
        <h2 className="tv-visually-hidden">Give A Gift</h2>
        <ul className="tv-gift-chooser-body">
          {CHOICES.map((choice) => (
            <li key={choice.kind}>
              <button
                type="button"
                className="tv-gift-choice"
                data-kind={choice.kind}
                onClick={() => choose(choice.kind)}
              >
                <span className="tv-gift-choice-text">{choice.text}</span>
                <IonIcon
                  aria-hidden="true"
                  icon={look === 'ios' ? chevronForward : arrowForward}
                  className="tv-gift-choice-icon"
                />
              </button>
            </li>
          ))}
        </ul>
      </IonContent>
    </Sheet>
  );
}
