import { createGesture } from '@ionic/core/components';
import { IonIcon, IonSpinner } from '@ionic/react';
import { archive, checkmarkCircle } from 'ionicons/icons';
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import { UserRepository } from '../../accounts/userRepository';
import type { ReservationView } from '../../reservations/reservation';
import {
  ArchivedReservationsMachine,
  ArchiveReservation,
  LatestReservationsMachine,
  type ReservationListState,
  StartReservationList,
} from '../../reservations/reservationMachines';
import { ReservationRepository } from '../../reservations/reservationRepository';
import { useSignedIn } from '../components/authentication';
import { BACK_EDGE_PX } from '../components/backEdge';
import { SegmentButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { cx } from '../components/classes';
import { useLook } from '../components/look';
import { useMachineState, useOwnedMachine } from '../components/machine';
import { usePages } from '../components/navigation';
import { TabPage } from '../components/pages';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { HeadingText } from '../components/text';
import { LoginPrompt } from '../placeholders/LoginPrompt';
import './reservations.css';

export type ReservationList = 'latest' | 'archived';

const LATEST_EMPTY = "You haven't made any recent reservations, checkout out some of the great listings!";
const ARCHIVED_EMPTY = 'No reservations have been archived.';
export const RESERVATIONS_STALE = 'You are offline. What you see may be out of date, and redeeming needs a connection.';

/**
 * The Reservations tab. In the Android look the home bar's band chooses `list`; in the iOS look the
 * page has its own "Latest" and "Archived" buttons. A list's machine is made when the list is first
 * shown and kept while the tab is.
 */
export function ReservationsScreen({ list }: { list?: ReservationList }) {
  const look = useLook();
  const signedIn = useSignedIn();
  const [chosen, setChosen] = useState<ReservationList>('latest');
  const shown = list ?? chosen;
  return (
    <TabPage className="tv-reservations">
      {!signedIn ? (
        <LoginPrompt message="You must be logged in to view your reservations." />
      ) : (
        <>
          {look === 'ios' ? (
            <div className="tv-res-ios-top">
              <HeadingText>Reservations</HeadingText>
              <div className="tv-res-segments">
                <SegmentButton label="Latest" muted={shown !== 'latest'} onClick={() => setChosen('latest')} />
                <SegmentButton label="Archived" muted={shown !== 'archived'} onClick={() => setChosen('archived')} />
              </div>
            </div>
          ) : null}
          <ShownLists shown={shown} />
        </>
      )}
    </TabPage>
  );
}

/** Mounts each list the first time it is shown and keeps it (and its machine) afterwards. */
function ShownLists({ shown }: { shown: ReservationList }) {
  const [mounted, setMounted] = useState<ReadonlySet<ReservationList>>(() => new Set([shown]));
  if (!mounted.has(shown)) setMounted(new Set([...mounted, shown]));
  return (
    <>
      {mounted.has('latest') ? (
        <div hidden={shown !== 'latest'}>
          <LatestList />
        </div>
      ) : null}
      {mounted.has('archived') ? (
        <div hidden={shown !== 'archived'}>
          <ArchivedList />
        </div>
      ) : null}
    </>
  );
}

function LatestList() {
  const reservations = useService(ReservationRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(
    () => new LatestReservationsMachine(reservations, users),
    (owned) => owned.add(new StartReservationList()),
  );
  const state = useMachineState(machine);
  return (
    <>
      <StaleNotice sources={[machine]} text={RESERVATIONS_STALE} />
      <ListBody
        state={state}
        empty={LATEST_EMPTY}
        onArchive={(id) => machine.add(new ArchiveReservation(id))}
        label="Latest reservations"
      />
    </>
  );
}

function ArchivedList() {
  const reservations = useService(ReservationRepository);
  const users = useService(UserRepository);
  const machine = useOwnedMachine(
    () => new ArchivedReservationsMachine(reservations, users),
    (owned) => owned.add(new StartReservationList()),
  );
  return (
    <>
      <StaleNotice sources={[machine]} text={RESERVATIONS_STALE} />
      <ListBody state={useMachineState(machine)} empty={ARCHIVED_EMPTY} label="Archived reservations" />
    </>
  );
}

function ListBody({
  state,
  empty,
  onArchive,
  label,
}: {
  state: ReservationListState;
  empty: string;
  onArchive?: (id: string) => void;
  label: string;
}) {
  if (state.kind === 'ReservationListUpdated') {
    return (
      <ul className="tv-res-list" aria-label={label}>
        {state.reservations.map((reservation) => (
          <li key={reservation.id} className="tv-res-item">
            {onArchive ? (
              <SwipeToArchive onArchive={() => onArchive(reservation.id)} name={reservation.productName}>
                <ReservationCard reservation={reservation} />
              </SwipeToArchive>
            ) : (
              <ReservationCard reservation={reservation} />
            )}
          </li>
        ))}
      </ul>
    );
  }
  if (state.kind === 'ReservationListEmpty' || state.kind === 'ReservationListFailure') {
    return <CenteredMessage message={empty} />;
  }
  return (
    <div className="tv-res-loading">
      <IonSpinner aria-label="Loading reservations" />
    </div>
  );
}

/** The fully redeemed mark, brand red. */
export function RedeemedMark({ large }: { large?: boolean }) {
  return (
    <IonIcon
      icon={checkmarkCircle}
      className={cx('tv-res-mark', large && 'tv-large')}
      role="img"
      aria-label="Fully redeemed"
    />
  );
}

function ReservationCard({ reservation }: { reservation: ReservationView }) {
  const look = useLook();
  const pages = usePages();
  // Android marks every fully redeemed card; iOS only those still in the latest list.
  const marked = reservation.isFullyRedeemed && (look === 'android' || !reservation.archived);
  return (
    <button type="button" className="tv-res-card" onClick={() => pages.open('reservation', reservation.id)}>
      <span className="tv-res-card-lines">
        {look === 'android' ? (
          <>
            <span className="tv-res-card-title">{reservation.dateText}</span>
            <span className="tv-res-card-line">{reservation.productName}</span>
            <span className="tv-res-card-line">{reservation.redemptionLine}</span>
          </>
        ) : (
          <>
            <span className="tv-res-card-title">{reservation.dateText}</span>
            <span className="tv-res-card-line">{reservation.redemptionLine}</span>
            <span className="tv-res-card-line">{reservation.productName}</span>
          </>
        )}
      </span>
      {marked ? <RedeemedMark /> : null}
    </button>
  );
}

/** How far, as a share of the card's width, a swipe must go to archive. */
const SWIPE_SHARE = 0.35;
/** Above Ionic's swipe-back (101), so that a sideways move that starts on a card is the card's. */
const ARCHIVE_SWIPE_PRIORITY = 102;

/**
 * A card that can be swiped away sideways, either way, over a navy band with the archive icon at
 * both ends. A finished swipe archives it; keyboard and screen-reader users get an Archive button.
 */
function SwipeToArchive({
  children,
  onArchive,
  name,
}: {
  children: React.ReactNode;
  onArchive: () => void;
  name: string;
}) {
  const [offset, setOffset] = useState(0);
  const [gone, setGone] = useState(false);
  const frame = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  // Set by a swipe, so that the click that ends it does not open the card.
  const swiped = useRef(false);
  const ios = useLook() === 'ios';

  const archiveNow = (direction: number) => {
    setGone(true);
    setOffset(direction * (frame.current?.offsetWidth ?? 400));
    window.setTimeout(onArchive, 200);
  };
  const settle = useEffectEvent((deltaX: number) => {
    const width = frame.current?.offsetWidth || 1;
    if (Math.abs(deltaX) >= width * SWIPE_SHARE) archiveNow(Math.sign(deltaX));
    else setOffset(0);
  });

  useEffect(() => {
    const node = card.current;
    if (!node || gone) return;
    const gesture = createGesture({
      el: node,
      gestureName: 'archive-swipe',
      gesturePriority: ARCHIVE_SWIPE_PRIORITY,
      threshold: 10,
      // A mostly vertical move is the list scrolling.
      maxAngle: 45,
      canStart: ({ startX }) => {
        swiped.current = false;
        // iOS look: the screen's left edge is the back gesture's.
        return !ios || startX >= BACK_EDGE_PX;
      },
      onStart: () => {
        swiped.current = true;
      },
      onMove: ({ deltaX }) => setOffset(deltaX),
      onEnd: ({ deltaX }) => settle(deltaX),
    });
    gesture.enable();
    return () => gesture.destroy();
  }, [ios, gone]);

  return (
    <div ref={frame} className="tv-res-swipe">
      <div className="tv-res-swipe-band" aria-hidden="true">
        <IonIcon icon={archive} />
        <IonIcon icon={archive} />
      </div>
      <div
        ref={card}
        className={cx('tv-res-swipe-card', (gone || offset === 0) && 'tv-settling')}
        style={{ transform: `translateX(${offset}px)` }}
        onClickCapture={(event) => {
          if (swiped.current) event.stopPropagation();
        }}
      >
        {children}
      </div>
      <button type="button" className="tv-res-archive-key" onClick={() => archiveNow(1)}>
        Archive {name}
      </button>
    </div>
  );
}
