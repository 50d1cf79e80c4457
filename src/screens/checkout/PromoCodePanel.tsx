import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { PromoCodeMachine, PromoCodeSubmitted } from '../../payments/checkoutMachines';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { IonInput } from '../components/ionic';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { type Messages, useMessage } from '../components/messages';
import { useService } from '../components/services';
import { SmallSpinner } from '../components/spinners';
import './checkout.css';
import { Sheet } from '../components/Sheet';

const INVALID = 'The promotion code entered is invalid or already used.';

export interface PromoCodePanelProps {
  isOpen: boolean;
  eventId: string;
  onClose: () => void;
  /** A code the backend accepted, with its amount, id and type. */
  onValid: (amount: number, id: string, type: string) => void;
}

/** The panel that slides up for a promotion code; each opening checks codes with a new machine. */
export function PromoCodePanel({ isOpen, eventId, onClose, onValid }: PromoCodePanelProps) {
  // The checkout's messages, not the panel body's: the Android look closes the panel as it tells of a
  // refused code, and a message owned by the body would close with it.
  const messages = useMessage();
  return (
    <Sheet isOpen={isOpen} onDidDismiss={onClose} className="tv-promo-panel" aria-label="Promotion code">
      <PanelBody eventId={eventId} onClose={onClose} onValid={onValid} messages={messages} />
    </Sheet>
  );
}

function PanelBody({
  eventId,
  onClose,
  onValid,
  messages,
}: Omit<PromoCodePanelProps, 'isOpen'> & { messages: Messages }) {
  const look = useLook();
  const ios = look === 'ios';
  const reservations = useService(ReservationRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(() => new PromoCodeMachine(eventId, reservations, users));
  const loading = useMachineState(machine).kind === 'PromoCodeLoading';
  const [code, setCode] = useState('');

  useMachineReaction(machine, (state) => {
    if (state.kind === 'PromoCodeValid') {
      onClose();
      onValid(state.promoCodeAmount, state.promoCodeId, state.promoCodeType);
    } else if (state.kind === 'PromoCodeFailure' || state.kind === 'PromoCodeRefused') {
      messages.show(state.kind === 'PromoCodeRefused' ? state.message : INVALID, 'Checkout');
      if (!ios) onClose();
    }
  });

  const submit = () => {
    if (ios && loading) return;
    const upper = code.toUpperCase();
    setCode(upper);
    machine.add(new PromoCodeSubmitted(upper));
  };
  const cancel = () => {
    setCode('');
    onClose();
  };

  const okLabel = loading ? <SmallSpinner aria-label="Checking" /> : 'OK';
  return (
    <div className="tv-promo-body">
      <IonInput
        className="tv-field tv-promo-field"
        value={code}
        onIonInput={(event) => setCode(event.detail.value ?? '')}
        onKeyDown={(event) => {
          if (event.key === 'Enter') submit();
        }}
        label={ios ? undefined : 'Enter Promotion Code'}
        labelPlacement={ios ? undefined : 'floating'}
        placeholder={ios ? 'Enter Promotion Code' : undefined}
        aria-label={ios ? 'Enter Promotion Code' : undefined}
        autocapitalize="characters"
        autocomplete="off"
        spellcheck={false}
        enterkeyhint="done"
      />
      {ios ? (
        <div className="tv-promo-buttons">
          <IonButton
            expand="block"
            className="tv-promo-ok"
            disabled={loading}
            aria-label="OK"
            aria-busy={loading}
            onClick={submit}
          >
            <span>{okLabel}</span>
          </IonButton>
          <IonButton expand="block" fill="clear" className="tv-promo-cancel" onClick={cancel}>
            Cancel
          </IonButton>
        </div>
      ) : (
        <div className="tv-promo-buttons">
          <IonButton fill="clear" className="tv-promo-cancel" onClick={cancel}>
            Cancel
          </IonButton>
          <IonButton fill="clear" className="tv-promo-ok" aria-label="OK" aria-busy={loading} onClick={submit}>
            <span>{okLabel}</span>
          </IonButton>
        </div>
      )}
    </div>
  );
}
