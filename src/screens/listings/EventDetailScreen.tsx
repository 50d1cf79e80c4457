import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonPage,
  IonToolbar,
} from '@ionic/react';
import { shareOutline, shareSocial } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { AuthenticationMachine } from '../../accounts/authentication';
import { UserRepository } from '../../accounts/userRepository';
import { AppConfig } from '../../common/config';
import { StartDetail } from '../../common/detailMachine';
import type { Look } from '../../common/look';
import { EventDetailMachine } from '../../listings/detail';
import type { Event } from '../../listings/event';
import { EventRepository } from '../../listings/eventRepository';
import { sharedListing } from '../../listings/share';
import { shareLink } from '../../platform/share';
import { PrimaryButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { cx } from '../components/classes';
import { LogoPage } from '../components/LogoPage';
import { useLook } from '../components/look';
import { useMachineState, useOwnedMachine } from '../components/machine';
import { useMessage } from '../components/messages';
import { usePageParam, usePages } from '../components/navigation';
import { StaleNotice } from '../components/StaleNotice';
import { useService } from '../components/services';
import { BodyText, HeadingText, LabelText, ParagraphText, StrongText } from '../components/text';
import { useHeldServingsLine } from '../reservations/useHeldServings';
import { EventImage } from './EventImage';
import { ProgressIndicator } from './ListingsScreen';
import './listings.css';

const DETAIL_FAILURE = 'We ran into a problem, please try again later.';
const LISTING_GONE = 'This listing is no longer available.';
const LINK_COPIED = 'Link copied.';

/** The reserve minimum with whether it has been met, in each look's wording. */
function reserveText(look: Look, event: { reserveMinimum: number; soldCount: number }): string {
  const met = event.soldCount >= event.reserveMinimum;
  if (look === 'ios') return `${event.reserveMinimum}, ${met ? 'reserve met!' : 'reserve not met'}`;
  return `${event.reserveMinimum} (${met ? 'reserve met!' : 'reserve not met'})`;
}

/** One listing, kept live by the page's own machine, ending in the reserve button. */
export function EventDetailScreen() {
  const look = useLook();
  const pages = usePages();
  const id = usePageParam() ?? '';
  const repository = useService(EventRepository);
  const authentication = useService(AuthenticationMachine);
  const users = useService(UserRepository);
  const detail = useOwnedMachine(
    () => new EventDetailMachine(repository),
    (machine) => machine.add(new StartDetail(id)),
  );
  const state = useMachineState(detail);
  const held = useHeldServingsLine(id);

  const reserve = () => {
    if (state.kind !== 'DetailUpdated') return;
    const auth = authentication.state;
    if (auth.kind === 'AuthenticationAuthenticated') pages.open('checkout', state.value.id);
    else if (auth.kind === 'AuthenticationUnauthenticated') pages.open('sign-in');
    else {
      // Still finding out who is signed in (Authentication loads after the first screen): the
      // press is answered once that is known, and asks for it now.
      answerLater.current = true;
      void users.start().catch(() => undefined);
    }
  };
  const answerLater = useRef(false);
  const authState = useMachineState(authentication);
  useEffect(() => {
    if (!answerLater.current) return;
    if (authState.kind === 'AuthenticationAuthenticated' || authState.kind === 'AuthenticationUnauthenticated') {
      answerLater.current = false;
      reserve();
    }
  });

  const event = state.kind === 'DetailUpdated' ? state.value : undefined;
  const body = event ? (
    <>
      <StaleNotice sources={[detail]} />
      <DetailLayout event={event} />
    </>
  ) : state.kind === 'DetailFailure' ? (
    <CenteredMessage message={DETAIL_FAILURE} />
  ) : state.kind === 'DetailUnavailable' ? (
    <CenteredMessage message={LISTING_GONE} control={<PrimaryButton label="Go Back" onClick={pages.close} />} />
  ) : (
    <ProgressIndicator />
  );
  const bar = event ? (
    <div className="tv-reserve-bar">
      {held ? <BodyText className="tv-held-line">{held}</BodyText> : null}
      <PrimaryButton
        label={event.reserveButtonText}
        enabled={event.canReserve}
        alternate={look === 'android'}
        className="tv-reserve-button"
        onClick={reserve}
      />
    </div>
  ) : null;

  const share = event ? <ShareButton event={event} /> : undefined;

  if (look === 'ios') {
    return (
      <LogoPage className="tv-event-detail tv-event-detail-ios" contentClassName="tv-detail-content" end={share}>
        <div className={cx('tv-detail-scroll', bar && 'tv-with-bar', bar && held && 'tv-with-held')}>{body}</div>
        {bar ? (
          <div slot="fixed" className="tv-detail-fixed">
            {bar}
          </div>
        ) : null}
      </LogoPage>
    );
  }
  return (
    <IonPage className="tv-event-detail tv-event-detail-android">
      <IonHeader>
        <IonToolbar color="primary">
          <IonButtons slot="start">
            <IonBackButton defaultHref={pages.root} />
          </IonButtons>
          {share ? (
            <IonButtons slot="end">
              {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
              <>{share}</>
            </IonButtons>
          ) : null}
        </IonToolbar>
      </IonHeader>
      <IonContent className="tv-detail-content">
        {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
        <>{body}</>
      </IonContent>
      {bar ? (
        <IonFooter className="tv-detail-footer">
          {/* biome-ignore lint/complexity/noUselessFragments: a fragment keeps a lone text child out of the Ionic element's patched textContent */}
          <>{bar}</>
        </IonFooter>
      ) : null}
    </IonPage>
  );
}

/**
 * Shares the listing: the share sheet where there is one, else its address is copied and a snack
 * bar says so. One share at a time: a second sheet cannot open over the first.
 */
function ShareButton({ event }: { event: Event }) {
  const config = useService(AppConfig);
  const look = useLook();
  const messages = useMessage();
  const [sharing, setSharing] = useState(false);
  const share = () => {
    const content = sharedListing(event, config.appWebUrl);
    setSharing(true);
    void shareLink(content)
      .then((outcome) => {
        if (outcome === 'copied') messages.snackBar(LINK_COPIED);
        // Neither a sheet nor the clipboard: the address itself, to copy by hand.
        else if (outcome === 'failed') messages.snackBar(`Share this link: ${content.url}`);
      })
      .finally(() => setSharing(false));
  };
  return (
    <IonButton aria-label="Share" disabled={sharing} onClick={share} className="tv-share-button">
      <IonIcon slot="icon-only" icon={look === 'ios' ? shareOutline : shareSocial} aria-hidden="true" />
    </IonButton>
  );
}

function DetailLayout({ event }: { event: Event }) {
  const look = useLook();
  const dark = look === 'android';
  return (
    <article className="tv-detail" aria-label={event.productName}>
      <header className="tv-detail-header">
        <EventImage event={event} className="tv-detail-image" />
        <div className="tv-detail-summary">
          {/* Two lines in both looks; the iOS heading style is otherwise a single line. */}
          {dark ? (
            <HeadingText maxLines={2} onDark>
              {event.productName}
            </HeadingText>
          ) : (
            <StrongText maxLines={2} className="tv-detail-title">
              {event.productName}
            </StrongText>
          )}
          <BodyText onDark={dark}>{`${event.availabilityText} available`}</BodyText>
          <BodyText onDark={dark}>{`${event.priceText} per serving`}</BodyText>
        </div>
      </header>
      <div className="tv-detail-rows">
        <DetailRow>
          <LabelledValue label="City" value={event.cityText} />
          <LabelledValue label="Location" value={event.locationName} />
        </DetailRow>
        <DetailRow>
          <LabelledValue label="Date" value={event.dateText} />
          <LabelledValue label="Time" value={event.timeText} />
        </DetailRow>
        <DetailRow>
          <LabelledValue label="Must Reserve By" value={event.reserveByText} />
        </DetailRow>
        <DetailRow>
          <LabelledValue label="Reserve Minimum" value={reserveText(look, event)} />
        </DetailRow>
      </div>
      <div className="tv-detail-description">
        <ParagraphText>{event.description}</ParagraphText>
      </div>
    </article>
  );
}

function DetailRow({ children }: { children: ReactNode }) {
  return <dl className="tv-detail-row">{children}</dl>;
}

function LabelledValue({ label, value }: { label: string; value: string }) {
  return (
    <div className="tv-detail-value">
      <dt>
        <LabelText>{label}</LabelText>
      </dt>
      <dd>
        <BodyText>{value}</BodyText>
      </dd>
    </div>
  );
}
