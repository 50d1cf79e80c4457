import { useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { GIFT_EXPIRATION_CHOICES } from '../../gifts/gift';
import {
  type GiftAddEvent,
  GiftAddMachine,
  GiftCardSelected,
  SaveMultiPressed,
  SaveSinglePressed,
} from '../../gifts/giftAddMachine';
import { GiftRepository } from '../../gifts/giftRepository';
import { PrimaryButton } from '../components/buttons';
import { cx } from '../components/classes';
import { EmailField, type FieldHandle, NumberField, PlainTextField } from '../components/fields';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { useMessage } from '../components/messages';
import { usePageParam, usePages } from '../components/navigation';
import { PageFrame } from '../components/pages';
import { useService } from '../components/services';
import { CaptionText, LabelText } from '../components/text';
import { PaymentDetailsSection } from '../payments/PaymentDetailsSection';
import './gifts.css';
import { IonPicker, IonPickerColumn, IonPickerColumnOption, IonSelect, IonSelectOption } from '../components/ionic';

const TITLE = 'Purchase Gift';
const RECIPIENT_COUNTS = Array.from({ length: 20 }, (_, i) => i + 1);

/** The gift purchase page: the gift card form, or with a parameter "multi…" the gift code form. */
export function GiftFormScreen() {
  const kind = usePageParam()?.startsWith('multi') ? 'multi' : 'single';
  return (
    <PageFrame title={TITLE} className={cx('tv-gift-form-page', `tv-gift-form-${kind}`)}>
      {kind === 'multi' ? <MultiGiftForm /> : <SingleGiftForm />}
    </PageFrame>
  );
}

/**
 * The form's machine and its reactions: a refusal is told (snack bar or dialog), success closes
 * the page. A press is taken once until the machine answers it, so a double tap never buys twice.
 */
function useGiftPurchase() {
  const gifts = useService(GiftRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(() => new GiftAddMachine(gifts, users));
  const loading = useMachineState(machine).kind === 'GiftAddLoading';
  const messages = useMessage();
  const pages = usePages();
  const pending = useRef(false);
  // Until the payment details are known (again), the machine may hold the card shown before.
  const [paymentPending, setPaymentPending] = useState(true);

  useMachineReaction(machine, (state) => {
    if (state.kind === 'GiftAddFailure') messages.show(state.error, TITLE);
    if (state.kind === 'GiftAddSuccess') pages.close();
    if (state.kind === 'GiftAddInitialized' || state.kind === 'GiftAddFailure') {
      pending.current = false;
    }
  });

  const purchase = (event: GiftAddEvent) => {
    if (pending.current) return;
    pending.current = true;
    machine.add(event);
  };
  const paymentSection = (
    <PaymentDetailsSection
      variant="gift"
      className="tv-gift-payment"
      onLoaded={(state) => machine.add(new GiftCardSelected(state.defaultPaymentMethod))}
      onPending={setPaymentPending}
    />
  );
  return { purchase, loading, paymentSection, paymentPending };
}

function PurchaseButton({ onClick, loading, enabled }: { onClick: () => void; loading: boolean; enabled: boolean }) {
  // The wait shows on the button in both looks: a write waits for as long as the device is offline.
  return (
    <div className="tv-gift-purchase">
      <PrimaryButton label="Purchase" onClick={onClick} busy={loading} enabled={enabled} />
    </div>
  );
}

function SingleGiftForm() {
  const look = useLook();
  const ios = look === 'ios';
  const { purchase, loading, paymentSection, paymentPending } = useGiftPurchase();
  const [amount, setAmount] = useState('');
  const [giftee, setGiftee] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [message, setMessage] = useState('');
  const gifteeRef = useRef<FieldHandle>(null);
  const confirmationRef = useRef<FieldHandle>(null);
  const messageRef = useRef<FieldHandle>(null);

  return (
    <form className="tv-gift-form" onSubmit={(event) => event.preventDefault()}>
      <div className="tv-gift-fields">
        <NumberField label="Gift Amount, $USD" value={amount} onChange={setAmount} next={gifteeRef} decimal />
        <EmailField
          ref={gifteeRef}
          label="Recipient's E-mail"
          value={giftee}
          onChange={setGiftee}
          next={confirmationRef}
          autocomplete="off"
        />
        <EmailField
          ref={confirmationRef}
          label="Confirm Recipient's E-mail"
          value={confirmation}
          onChange={setConfirmation}
          next={messageRef}
          autocomplete="off"
        />
        <PlainTextField ref={messageRef} label="Message to Recipient" value={message} onChange={setMessage} />
        {ios ? <CaptionText className="tv-gift-hint">An optional brief message</CaptionText> : null}
      </div>
      {paymentSection}
      <PurchaseButton
        loading={loading}
        enabled={!paymentPending}
        onClick={() => purchase(new SaveSinglePressed(amount, giftee, confirmation, message))}
      />
    </form>
  );
}

function MultiGiftForm() {
  const look = useLook();
  const ios = look === 'ios';
  const { purchase, loading, paymentSection, paymentPending } = useGiftPurchase();
  const [amount, setAmount] = useState('');
  const [code, setCode] = useState('');
  const [maxGiftees, setMaxGiftees] = useState(ios ? 4 : 1);
  const [expiration, setExpiration] = useState(ios ? '6 months' : '30 days');
  const codeRef = useRef<FieldHandle>(null);

  return (
    <form className="tv-gift-form" onSubmit={(event) => event.preventDefault()}>
      <div className="tv-gift-fields">
        <NumberField label="Gift Amount, $USD" value={amount} onChange={setAmount} next={codeRef} decimal />
        <PlainTextField ref={codeRef} label="Gift Code" value={code} onChange={setCode} />
        {ios ? (
          <CaptionText className="tv-gift-hint">Alpha numeric code you cand give to recipients</CaptionText>
        ) : null}
      </div>
      <Choice
        id="gift-max-recipients"
        label="Maximum Recipients"
        hint="The maximum number of recipients, share gift amount equally"
        value={maxGiftees}
        options={RECIPIENT_COUNTS.map((count) => ({ value: count, text: String(count) }))}
        onChange={setMaxGiftees}
      />
      <Choice
        id="gift-expiration"
        label="Expiration"
        hint="How long your gift code should last"
        value={expiration}
        options={GIFT_EXPIRATION_CHOICES.map(({ label }) => ({ value: label, text: label }))}
        onChange={setExpiration}
      />
      {paymentSection}
      {ios ? (
        <CaptionText className="tv-gift-note">
          * Your card will only be charged when someone uses your gift code
        </CaptionText>
      ) : null}
      <PurchaseButton
        loading={loading}
        enabled={!paymentPending}
        onClick={() => purchase(new SaveMultiPressed(amount, code.toUpperCase(), expiration, maxGiftees))}
      />
    </form>
  );
}

interface ChoiceProps<T extends string | number> {
  id: string;
  label: string;
  hint: string;
  value: T;
  options: { value: T; text: string }[];
  onChange: (value: T) => void;
}

/** A labelled choice: a drop-down list in the Android look, a picker wheel in the iOS look. */
function Choice<T extends string | number>({ id, label, hint, value, options, onChange }: ChoiceProps<T>) {
  const look = useLook();
  const hintId = `${id}-hint`;
  return (
    <div className="tv-gift-choice-field">
      <LabelText className="tv-gift-choice-label">
        <span id={`${id}-label`}>{label}</span>
      </LabelText>
      <CaptionText className="tv-gift-hint">
        <span id={hintId}>{hint}</span>
      </CaptionText>
      {look === 'android' ? (
        <IonSelect
          className="tv-gift-select"
          interface="popover"
          value={value}
          aria-label={label}
          aria-describedby={hintId}
          onIonChange={(event) => onChange(event.detail.value as T)}
        >
          {options.map((option) => (
            <IonSelectOption key={option.value} value={option.value}>
              <span>{option.text}</span>
            </IonSelectOption>
          ))}
        </IonSelect>
      ) : (
        <IonPicker className="tv-gift-picker">
          <IonPickerColumn value={value} aria-label={label} onIonChange={(event) => onChange(event.detail.value as T)}>
            {options.map((option) => (
              <IonPickerColumnOption key={option.value} value={option.value}>
                <span>{option.text}</span>
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
      )}
    </div>
  );
}
