import type { MaskitoOptions } from '@maskito/core';
import { useMaskito } from '@maskito/react';
import { cardOutline } from 'ionicons/icons';
import { type Ref, useMemo, useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { CreditCardSavePressed, PaymentMethodAddMachine } from '../../payments/paymentMethodMachines';
import { PaymentRepository } from '../../payments/paymentRepository';
import { PrimaryButton } from '../components/buttons';
import { type FieldHandle, NumberField, PlainTextField } from '../components/fields';
import { LogoPage } from '../components/LogoPage';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { presentAlert, useMessage } from '../components/messages';
import { usePageParam, usePages } from '../components/navigation';
import { PageFrame } from '../components/pages';
import { useService } from '../components/services';
import { deliverCard } from './cardResults';
import './payments.css';

const TITLE = 'Add Payment Option';
const SAVED = 'New payment option saved.';

const digit = /\d/;
const CARD_NUMBER_MASK: MaskitoOptions = {
  mask: [
    digit,
    digit,
    digit,
    digit,
    ' ',
    digit,
    digit,
    digit,
    digit,
    ' ',
    digit,
    digit,
    digit,
    digit,
    ' ',
    digit,
    digit,
    digit,
    digit,
  ],
};
const EXPIRY_MASK: MaskitoOptions = { mask: [digit, digit, '/', digit, digit, digit, digit] };
const CVC_MASK: MaskitoOptions = { mask: /^\d{0,4}$/ };
const ZIP_MASK: MaskitoOptions = { mask: /^.{0,6}$/ };

// Maskito works on the native input inside Ionic's field.
const nativeInput = (host: HTMLElement) => (host as HTMLIonInputElement).getInputElement();

/**
 * The add-card form. The typed card data lives only in this page's state: it is sent with the
 * save event and goes when the page closes.
 */
export function AddCardScreen() {
  const look = useLook();
  const ios = look === 'ios';
  const payments = useService(PaymentRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(() => new PaymentMethodAddMachine(payments, users));
  const loading = useMachineState(machine).kind === 'PaymentMethodAddLoading';
  const pages = usePages();
  const opener = usePageParam();
  const messages = useMessage();

  const [cardNumber, setCardNumber] = useState('');
  const [cardExpire, setCardExpire] = useState('');
  const [cardCvc, setCardCvc] = useState('');
  const [name, setName] = useState('');
  const [zip, setZip] = useState('');
  const expiryRef = useRef<FieldHandle>(null);
  const cvcRef = useRef<FieldHandle>(null);
  const nameRef = useRef<FieldHandle>(null);
  const zipRef = useRef<FieldHandle>(null);

  const numberMask = useMaskito({ options: CARD_NUMBER_MASK, elementPredicate: nativeInput });
  const expiryMask = useMaskito({ options: EXPIRY_MASK, elementPredicate: nativeInput });
  const cvcMask = useMaskito({ options: ios ? null : CVC_MASK, elementPredicate: nativeInput });
  const zipMask = useMaskito({ options: ios ? null : ZIP_MASK, elementPredicate: nativeInput });
  const refs = useMemo(
    () => ({
      number: both(numberMask),
      expiry: both(expiryMask, expiryRef),
      cvc: both(cvcMask, cvcRef),
      zip: both(zipMask, zipRef),
    }),
    [numberMask, expiryMask, cvcMask, zipMask],
  );

  useMachineReaction(machine, (state) => {
    if (state.kind === 'PaymentMethodAddFailure') {
      messages.show(state.error, TITLE);
    } else if (state.kind === 'PaymentMethodAddSuccess') {
      const finish = () => {
        deliverCard(opener, state.paymentMethod);
        pages.close();
      };
      if (!ios) {
        messages.showOnClose(SAVED);
        finish();
        return;
      }
      void presentAlert(
        { header: 'Payment Options', message: SAVED, cssClass: 'tv-dialog', buttons: [{ text: 'OK', role: 'cancel' }] },
        finish,
      );
    }
  });

  const save = () => machine.add(new CreditCardSavePressed(cardCvc, cardExpire, cardNumber, name, zip));

  const form = (
    <form
      className="tv-add-card-form"
      onSubmit={(event) => {
        event.preventDefault();
      }}
    >
      <NumberField
        ref={refs.number}
        label="Card Number"
        icon={cardOutline}
        value={cardNumber}
        onChange={setCardNumber}
        next={expiryRef}
      />
      <div className="tv-add-card-pair">
        <NumberField ref={refs.expiry} label="MM/YYYY" value={cardExpire} onChange={setCardExpire} next={cvcRef} />
        <NumberField ref={refs.cvc} label="CVC" value={cardCvc} onChange={setCardCvc} next={nameRef} />
      </div>
      <PlainTextField
        ref={nameRef}
        label={ios ? 'Name' : 'Owner Name'}
        value={name}
        onChange={setName}
        next={zipRef}
        autocomplete="name"
      />
      <PlainTextField ref={refs.zip} label="Billing Zip Code" value={zip} onChange={setZip} />
      <div className="tv-add-card-save">
        <PrimaryButton label="Save" busy={loading} enabled={!(ios && loading)} onClick={save} />
      </div>
    </form>
  );

  if (ios) {
    return (
      <LogoPage className="tv-add-card tv-add-card-ios">
        <h1 className="tv-large-title">{TITLE}</h1>
        {form}
      </LogoPage>
    );
  }
  return (
    <PageFrame title={TITLE} className="tv-add-card tv-add-card-android">
      {form}
    </PageFrame>
  );
}

/** One ref for the mask and one for moving the focus. */
function both(mask: (element: HTMLElement | null) => void, handle?: { current: FieldHandle | null }): Ref<FieldHandle> {
  return (element: FieldHandle | null) => {
    mask(element);
    if (handle) handle.current = element;
  };
}
