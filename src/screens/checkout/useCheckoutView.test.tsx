// @vitest-environment happy-dom
import { Timestamp } from 'firebase/firestore';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { AuthenticationMachine } from '../../accounts/authentication';
import { UserRepository } from '../../accounts/userRepository';
import { Event } from '../../listings/event';
import { Checkout, PURCHASE_BLOCK_TEXTS } from '../../payments/checkout';
import type { ReserveCheckoutMachine } from '../../payments/checkoutMachines';
import { PaymentMethod } from '../../payments/paymentOption';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { renderHook } from '../components/hookTesting';
import { ServicesProvider } from '../components/services';
import { useCheckoutView } from './useCheckoutView';

/**
 * 86,400,000 ms is 24 hours. Counting from the present keeps the reservation deadline ahead of the
 * clock that the hook reads with `new Date()`, whenever the tests run.
 */
const STOP = new Date(Date.now() + 86_400_000);

/**
 * Builds the event through `fromDocument`, as the live listing does, so the cases use the same
 * parsing. Only the servings left and the product type vary; a case without `alcoholic` gets
 * coffee, which needs no over-21 switch. The start lies one hour after the deadline.
 */
function listing(changes: { remaining: number; alcoholic?: boolean }): Event {
  return Event.fromDocument('evt-1', {
    archived: false,
    description: 'Three barrels.',
    specialLabel: null,
    location: { name: 'The Cellar', formattedAddress: '1 Main St', geopoint: null },
    product: { name: 'Stag Ridge Cabernet', type: changes.alcoholic ? 'wine' : 'coffee', imageVersion: 1 },
    price: 1250,
    quantity: 20,
    remaining: changes.remaining,
    reserveMinimum: 0,
    reserveStopDatetime: Timestamp.fromDate(STOP),
    startDatetime: Timestamp.fromDate(new Date(STOP.getTime() + 3_600_000)),
  });
}

/**
 * The far-off expiry year keeps the card from lapsing, so payment is not what blocks Purchase in
 * these cases.
 */
const CARD = new PaymentMethod({
  id: 'card-1',
  paymentMethodId: 'pm_1',
  cardBrand: 'visa',
  cardExpireMonth: 1,
  cardExpireYear: 2099,
  cardLastFour: '4242',
  createdAt: new Date(0),
  default: true,
});

// Nobody signed in: the held-servings line reads nothing.
const signedOut = { state: { kind: 'AuthenticationUnauthenticated' }, subscribe: () => () => undefined };
/**
 * The hook looks up its services through context, so it must be rendered inside this provider. The
 * reservation repository is an empty object: a call to one of its methods would throw and fail the
 * test.
 */
const services = (children: ReactNode) => (
  <ServicesProvider
    provide={[
      [AuthenticationMachine, () => signedOut],
      [UserRepository, () => ({ currentUser: () => null })],
      [ReservationRepository, () => ({})],
    ]}
  >
    {children}
  </ServicesProvider>
);

const added: unknown[] = [];
/**
 * The hook uses nothing of the machine but `add`, so an object with that one method is enough and
 * the cast covers the rest.
 */
const machine = { add: (event: unknown) => added.push(event) } as unknown as ReserveCheckoutMachine;

/**
 * Returns the model as it stands once payment has settled. `result.current` is read again after
 * `act` because each render builds a new object; one kept from before would still say that
 * Purchase is off.
 */
async function view(event: Event, checkout: Checkout) {
  const rendered = await renderHook(
    useCheckoutView,
    { event, checkout, machine, setFooter: () => undefined },
    services,
  );
  // The payment details have loaded.
  await rendered.act(() => rendered.result.current.onPaymentPending(false));
  return rendered.result.current;
}

describe('useCheckoutView', () => {
  // Each row holds the title, the listing's changes, then the expected `enabled`, `blocked` and
  // `blockedBySwitch`. The two wine rows show the precedence: with 3 left, the over-21 block gives
  // its own text and sets the switch flag, while with 0 left the sold-out text wins and the flag
  // stays false.
  it.each([
    ['a listing with servings left, paid by card', { remaining: 3 }, true, undefined, false],
    ['a sold-out listing, whatever the card', { remaining: 0 }, false, 'This listing is sold out.', false],
    [
      'a sold-out wine tasting before the over-21 switch',
      { remaining: 0, alcoholic: true },
      false,
      'This listing is sold out.',
      false,
    ],
    [
      'a wine tasting before the over-21 switch',
      { remaining: 3, alcoholic: true },
      false,
      PURCHASE_BLOCK_TEXTS.over21,
      true,
    ],
  ])('%s', async (_, changes, enabled, blocked, blockedBySwitch) => {
    const event = listing(changes);
    const checkout = Checkout.fromEvent(event).copyWith({ paymentMethod: CARD });
    const shown = await view(event, checkout);
    expect({ enabled: shown.enabled, blocked: shown.blocked, blockedBySwitch: shown.blockedBySwitch }).toEqual({
      enabled,
      blocked,
      blockedBySwitch,
    });
  });

  // Renders the hook directly because `view` reports the payment details as loaded before it
  // returns, which would hide the state under test.
  it('waits for the payment details before Purchase is on', async () => {
    const event = listing({ remaining: 3 });
    const rendered = await renderHook(
      useCheckoutView,
      {
        event,
        checkout: Checkout.fromEvent(event).copyWith({ paymentMethod: CARD }),
        machine,
        setFooter: () => undefined,
      },
      services,
    );
    // The checkout already has its card, so the hook's initial pending flag is all that holds
    // Purchase back. Clearing it is the single change before the next expectation.
    expect(rendered.result.current.enabled).toBe(false);
    await rendered.act(() => rendered.result.current.onPaymentPending(false));
    expect(rendered.result.current.enabled).toBe(true);
  });
});
