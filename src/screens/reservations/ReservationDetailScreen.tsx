/*
 * Shows one reservation and lets its servings be redeemed with a code. The page's parameter names
 * the reservation, a detail machine follows it, and each update passes a new view down to the
 * sections. The redemption section runs a second machine for the quantity; pressing "Redeem"
 * freezes that machine's state and gives it to a code sheet, which has a third machine for the
 * submission. The outcome travels back when the sheet has been dismissed, though the Android look
 * tells it earlier. Both looks share the machines and differ in layout, controls and the moment of
 * the messages.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircle, calendarOutline, checkmarkCircle, mapOutline } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import { AppConfig } from '../../common/config';
import { StartDetail } from '../../common/detailMachine';
import { openMapsSearch } from '../../common/links';
import type { Look } from '../../common/look';
import { notificationsRefused } from '../../platform/notifications';
import { PlatformServices } from '../../platform/services';
import { shareTextFile } from '../../platform/share';
import { calendarFileName, reservationCalendar } from '../../reservations/calendar';
import {
  InitializeRedemption,
  type RedemptionAvailable,
  RedemptionCodeMachine,
  RedemptionCodeSubmitted,
  RedemptionMachine,
  RedemptionQuantityChanged,
  type RedemptionState,
} from '../../reservations/redemptionMachines';
import type { ReservationView } from '../../reservations/reservation';
import { ReservationDetailMachine } from '../../reservations/reservationMachines';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { PrimaryButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { cx } from '../components/classes';
import { PlainTextField } from '../components/fields';
import { readOnce, useLiveRead } from '../components/liveRead';
import { useLook } from '../components/look';
import { useMachineReaction, useMachineState, useOwnedMachine } from '../components/machine';
import { type Messages, useMessage } from '../components/messages';
import { usePageParam, usePages } from '../components/navigation';
import { PageFrame } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { SmallSpinner } from '../components/spinners';
import { BodyText, CaptionText, LabelText, StrongText } from '../components/text';
import { RESERVATIONS_STALE, RedeemedMark } from './ReservationsScreen';
import './reservations.css';
import { IonPicker, IonPickerColumn, IonPickerColumnOption } from '../components/ionic';
import { Sheet } from '../components/Sheet';

/**
 * Used as section heading, as title of the outcome messages and as the sheet's accessible name.
 */
const TITLE = 'Redeem Your Reservation';
const COMPLETE = 'Redemption complete.';
const INVALID = 'The redemption code entered is invalid.';
const CONFIRMING = 'Confirming your redemption...';
/**
 * Closes the sheet just as COMPLETE does, so the user is sent to the reservation instead of to a
 * second try.
 */
const UNCONFIRMED = 'The redemption could not be confirmed. The reservation shows what has been redeemed.';
/**
 * The fallback text: it is shown for an outcome that is neither done, refused with a message of
 * its own, nor a RedemptionFailure.
 */
const NOT_SENT = 'The redemption could not be sent. Check your connection, then try again.';

/** One reservation, followed live: what was bought, its redemption, where and when, and what it cost. */
export function ReservationDetailScreen() {
  const id = usePageParam() ?? '';
  const reservations = useService(ReservationRepository);
  const users = useService(UserRepository);
  // The first function makes the machine and the second sends its first event; StartDetail is
  // where the id is handed over.
  const detail = useOwnedMachine(
    () => new ReservationDetailMachine(reservations, users),
    (machine) => machine.add(new StartDetail(id)),
  );
  const state = useMachineState(detail);
  const pages = usePages();
  // A kind not named here falls through to the spinner. Successive DetailUpdated states keep
  // DetailSections mounted, so a chosen quantity or an open sheet survives an update; a change to
  // another kind unmounts it, and the redemption state and sheet go with it.
  return (
    <PageFrame title="Reservation" className="tv-reservation-detail">
      {state.kind === 'DetailUpdated' ? (
        <>
          <StaleNotice sources={[detail]} text={RESERVATIONS_STALE} />
          <DetailSections reservation={state.value} detail={detail} />
        </>
      ) : state.kind === 'DetailFailure' ? (
        <CenteredMessage message="We ran into a problem, please try again later." />
      ) : state.kind === 'DetailUnavailable' ? (
        <CenteredMessage
          message="This reservation is no longer available."
          control={<PrimaryButton label="Go Back" onClick={pages.close} />}
        />
      ) : (
        <div className="tv-res-loading">
          <IonSpinner aria-label="Loading the reservation" />
        </div>
      )}
    </PageFrame>
  );
}

/**
 * `reservation` is replaced at each update, while `detail` is the machine behind it. The sections
 * draw from the view; the machine is passed on for the redemption machines.
 */
function DetailSections({ reservation, detail }: { reservation: ReservationView; detail: ReservationDetailMachine }) {
  const look = useLook();
  const platform = useService(PlatformServices);
  const config = useService(AppConfig);
  const openMap = () => void openMapsSearch(platform.opener, look, config, reservation.locationAddress);
  // Built once and placed by either layout: beside the "Details" heading in the Android look,
  // beside the address in the iOS look.
  const mapButton = (
    <IonButton fill="clear" className="tv-res-map" onClick={openMap}>
      <IonIcon slot="start" icon={mapOutline} aria-hidden="true" />
      <span>Map</span>
    </IonButton>
  );

  // The two looks are separate trees with the same facts and actions, so something added to one
  // must be added to the other to appear in both.
  if (look === 'android') {
    return (
      <div className="tv-res-detail">
        <Section title="Product">
          <BodyText>{reservation.servingsLine}</BodyText>
        </Section>
        <Section title={TITLE}>
          <RedemptionSection reservation={reservation} detail={detail} />
        </Section>
        <section className="tv-res-section" aria-label="Details">
          <div className="tv-res-section-head">
            <h3 className="tv-res-section-title">Details</h3>
            {mapButton}
          </div>
          <div className="tv-res-panel">
            <Fact label="Date and Time" value={reservation.dateText} />
            <Fact label="Location" value={reservation.locationName} />
            <Fact label="Address" value={reservation.locationAddress} />
          </div>
        </section>
        <Section title="Purchase">
          <BodyText>{reservation.chargeLine}</BodyText>
        </Section>
        <CalendarAction reservation={reservation} />
        <RemindersOffLine />
      </div>
    );
  }
  return (
    <div className="tv-res-detail">
      <div className="tv-res-group">
        <StrongText>{reservation.servingsLine}</StrongText>
      </div>
      <div className="tv-res-group">
        <LabelText>{TITLE}</LabelText>
        <RedemptionSection reservation={reservation} detail={detail} />
      </div>
      <div className="tv-res-group tv-res-pair">
        <Fact label="Date and Time" value={reservation.dateText} />
        <Fact label="Location" value={reservation.locationName} />
      </div>
      <div className="tv-res-group tv-res-address">
        <Fact label="Address" value={reservation.locationAddress} />
        {mapButton}
      </div>
      <div className="tv-res-group">
        <LabelText>Purchase</LabelText>
        <BodyText>{reservation.chargeLine}</BodyText>
      </div>
      <CalendarAction reservation={reservation} />
      <RemindersOffLine />
    </div>
  );
}

/**
 * The title is both the visible heading and the region's accessible name. The "Details" section
 * writes this markup out itself because its heading shares a row with the map button.
 */
function Section({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="tv-res-section" aria-label={title}>
      <h3 className="tv-res-section-title">{title}</h3>
      {children}
    </section>
  );
}

function Fact({ label, value }: { label: string; value: string }) {
  return (
    <div className="tv-res-fact">
      <CaptionText>{label}</CaptionText>
      <BodyText>{value}</BodyText>
    </div>
  );
}

/** A calendar event of the reservation: the share sheet on phones, a download in the browser. */
function CalendarAction({ reservation }: { reservation: ReservationView }) {
  const [busy, setBusy] = useState(false);
  const messages = useMessage();
  const add = async () => {
    // Set before the first await, so the button is disabled while the event is made and handed
    // over.
    setBusy(true);
    try {
      // The text must exist before it can be shared. An error from either of the two steps ends in
      // the same message below.
      const text = await reservationCalendar(reservation);
      await shareTextFile(calendarFileName(reservation), text, 'text/calendar', reservation.productName);
    } catch {
      messages.show('The calendar event could not be made. Please try again.', 'Add to Calendar');
    } finally {
      // Runs after success and after the caught error alike; without it a failed attempt would
      // leave the button disabled.
      setBusy(false);
    }
  };
  return (
    <div className="tv-res-calendar">
      <IonButton fill="outline" disabled={busy} onClick={() => void add()}>
        <IonIcon slot="start" icon={calendarOutline} aria-hidden="true" />
        <span>Add to Calendar</span>
      </IonButton>
    </div>
  );
}

const REMINDERS_OFF =
  "Reminders are off: allow notifications for tavlo in your phone's settings to be reminded the day before and on the day.";

const REFUSAL_READ = readOnce(notificationsRefused);

/** Said on the page while the user has refused the reminders' notifications (phones only). */
function RemindersOffLine() {
  // Starts from false, so the line does not appear for a moment to users who have not refused
  // while the answer is still awaited.
  const refused = useLiveRead(REFUSAL_READ, false);
  return refused ? <CaptionText className="tv-res-reminders-off">{REMINDERS_OFF}</CaptionText> : null;
}

// ---------- redemption ----------

function RedemptionSection({
  reservation,
  detail,
}: {
  reservation: ReservationView;
  detail: ReservationDetailMachine;
}) {
  const look = useLook();
  // InitializeRedemption carries the view this section started with. Later views are not sent from
  // here; the machine is given `detail` itself.
  const machine = useOwnedMachine(
    () => new RedemptionMachine(detail),
    (owned) => owned.add(new InitializeRedemption(reservation)),
  );
  const state = useMachineState(machine);
  // The RedemptionAvailable state as it stood when "Redeem" was pressed, or undefined while no
  // sheet is shown. With 2 servings chosen, the sheet goes on holding that state with its 2,
  // whatever state the machine moves to meanwhile.
  const [sheet, setSheet] = useState<RedemptionAvailable | undefined>(undefined);
  const messages = useMessage();

  // The sheet outlives a change of state: the last servings' update can arrive while it closes.
  const codeSheet = sheet ? (
    <CodeSheet
      available={sheet}
      detail={detail}
      messages={messages}
      onClose={(result) => {
        // Unmounts the sheet together with its typed code and its machine, so the next "Redeem"
        // starts with an empty field.
        setSheet(undefined);
        // The iOS look tells the outcome here, once the sheet is gone; the Android look has
        // already told it from within the sheet. After a cancel there is no result and nothing is
        // said.
        if (result && look === 'ios') messages.show(result, TITLE);
      }}
    />
  ) : null;
  return (
    <>
      <RedemptionBody
        state={state}
        look={look}
        onChoose={(quantity, reservation) => machine.add(new RedemptionQuantityChanged(quantity, reservation))}
        onRedeem={setSheet}
      />
      {codeSheet}
    </>
  );
}

function RedemptionBody({
  state,
  look,
  onChoose,
  onRedeem,
}: {
  state: RedemptionState;
  look: Look;
  onChoose: (quantity: number, reservation: ReservationView) => void;
  onRedeem: (state: RedemptionAvailable) => void;
}) {
  if (state.kind === 'RedemptionFulfilled') {
    return (
      <div className="tv-res-fulfilled">
        {look === 'android' ? <RedeemedMark /> : null}
        <BodyText>Reservation fully redeemed</BodyText>
      </div>
    );
  }
  // Any kind besides fulfilled and available shows the spinner. The return also narrows the type,
  // which lets the lines below read the reservation and the selected quantity.
  if (state.kind !== 'RedemptionAvailable') {
    return <SmallSpinner aria-label="Loading" />;
  }
  const left = state.reservation.remainingServings;
  // One choice for each serving left: 3 left gives 1, 2, 3. Zero or a negative count gives an
  // empty list.
  const choices = Array.from({ length: Math.max(left, 0) }, (_, index) => index + 1);
  // Sends the quantity with the very view its choices were counted from. Both controls convert to
  // a number first, since a select reports text: '2' becomes 2. What they show comes back from the
  // machine as `selectedQuantity`.
  const choose = (quantity: number) => onChoose(quantity, state.reservation);
  return (
    <div className="tv-res-redeem">
      {look === 'android' ? (
        <select
          className="tv-res-qty"
          aria-label="Servings to redeem"
          value={state.selectedQuantity}
          onChange={(event) => choose(Number(event.target.value))}
        >
          {choices.map((quantity) => (
            <option key={quantity} value={quantity}>
              {`QTY: ${quantity}`}
            </option>
          ))}
        </select>
      ) : (
        <IonPicker className="tv-res-wheel">
          <IonPickerColumn
            aria-label="Servings to redeem"
            value={state.selectedQuantity}
            onIonChange={(event) => choose(Number(event.detail.value))}
          >
            {choices.map((quantity) => (
              <IonPickerColumnOption key={quantity} value={quantity}>
                <span>{quantity}</span>
              </IonPickerColumnOption>
            ))}
          </IonPickerColumn>
        </IonPicker>
      )}
      <PrimaryButton label="Redeem" onClick={() => onRedeem(state)} className="tv-res-redeem-button" />
    </div>
  );
}

/** The code entry sheet; it owns one code machine for as long as it is open. */
function CodeSheet({
  available,
  detail,
  messages,
  onClose,
}: {
  /**
   * The state frozen at "Redeem"; its quantity and reservation are what a submitted code is for.
   */
  available: RedemptionAvailable;
  detail: ReservationDetailMachine;
  /**
   * The reservation page's messages: in the Android look the sheet closes as it tells the outcome,
   * and a message of the sheet's own would close with it.
   */
  messages: Messages;
  /**
   * Called after the sheet has been dismissed, with the text of a finished redemption, or with
   * nothing when the user left or the Android look closed on a refusal.
   */
  onClose: (result?: string) => void;
}) {
  const look = useLook();
  const reservations = useService(ReservationRepository);
  const users = useService(UserRepository);
  // Unlike the other machines on this page it gets no first event; it waits for a submitted code.
  const machine = useOwnedMachine(() => new RedemptionCodeMachine(reservations, users, detail));
  const state = useMachineState(machine);
  const [code, setCode] = useState('');
  // Closing takes two steps: this turns false, the sheet dismisses itself, and only then does
  // `onClose` let the parent unmount it. Unmounting straight away would skip the dismissal that
  // reports the result.
  const [open, setOpen] = useState(true);
  const [result, setResult] = useState<string | undefined>(undefined);
  // One press, one redemption: taken until the machine answers it, before its loading state shows.
  const pending = useRef(false);

  useMachineReaction(machine, (next) => {
    // These two are stages on the way to an answer, so the press stays taken and nothing is told
    // yet.
    if (next.kind === 'RedemptionCodeLoading' || next.kind === 'RedemptionCodeConfirming') return;
    // Any other state ends the wait. After a refusal in the iOS look this is what lets "OK" work
    // again in the sheet that stayed open.
    pending.current = false;
    if (next.kind === 'RedemptionCodeValid' || next.kind === 'RedemptionUnconfirmed') {
      // Done either way: an unconfirmed redemption is not offered again, the reservation shows what happened.
      const [text, icon] =
        next.kind === 'RedemptionCodeValid' ? [COMPLETE, checkmarkCircle] : [UNCONFIRMED, alertCircle];
      // Only the Android look speaks now; the iOS look waits until the sheet has been dismissed.
      if (look === 'android') messages.show(text, TITLE, icon);
      // Kept in both looks until the dismissal; the parent checks the look, so an Android user is
      // not told twice.
      setResult(text);
      setOpen(false);
    } else if (next.kind !== 'RedemptionCodeInitialized') {
      // A refusal or nothing sent. iOS: the dialog comes over the sheet, which stays open for another try.
      const text =
        next.kind === 'RedemptionRefused' ? next.message : next.kind === 'RedemptionFailure' ? INVALID : NOT_SENT;
      messages.show(text, TITLE, alertCircle);
      // No result is set on this path, so the parent adds no second message. In the iOS look the
      // sheet and the typed code both stay, ready to be corrected.
      if (look === 'android') setOpen(false);
    }
  });

  const confirming = state.kind === 'RedemptionCodeConfirming';
  // Confirming counts as loading, so "OK" stays disabled with its spinner through both stages,
  // while the status line appears in the second alone.
  const loading = state.kind === 'RedemptionCodeLoading' || confirming;
  // Sets no result, so the dismissal that follows reports nothing to the parent.
  const cancel = () => {
    setCode('');
    setOpen(false);
  };
  // The Android look opens at breakpoint 1, its full height, with 0 as the closed end; the iOS
  // look passes no breakpoints. However the sheet comes to be dismissed, `onDidDismiss` is the one
  // way back to the parent.
  return (
    <Sheet
      isOpen={open}
      className="tv-res-sheet"
      breakpoints={look === 'android' ? [0, 1] : undefined}
      initialBreakpoint={look === 'android' ? 1 : undefined}
      onDidDismiss={() => onClose(result)}
      aria-label={TITLE}
    >
      <div className="tv-res-sheet-body">
        <PlainTextField label="Enter Redemption Code" value={code} onChange={setCode} />
        {confirming ? (
          <div className="tv-res-confirming" role="status">
            <CaptionText>{CONFIRMING}</CaptionText>
          </div>
        ) : null}
        <div className="tv-res-sheet-actions">
          <IonButton fill="clear" onClick={cancel}>
            Cancel
          </IonButton>
          <IonButton
            fill="clear"
            aria-label="OK"
            className={cx('tv-res-ok', loading && 'tv-busy')}
            disabled={loading}
            onClick={() => {
              // A ref changes at once, whereas `disabled` needs a render. Of two quick presses the
              // first sets it and the second returns here, even if the button does not look
              // disabled yet.
              if (pending.current) return;
              pending.current = true;
              // Sends the code together with the frozen state, so the redemption is for the
              // quantity chosen when the sheet was opened.
              machine.add(new RedemptionCodeSubmitted(code, available));
            }}
          >
            {loading ? <SmallSpinner aria-hidden="true" /> : <span>OK</span>}
          </IonButton>
        </div>
      </div>
    </Sheet>
  );
}
