import { PrimaryButton } from '../components/buttons';
import { CenteredMessage } from '../components/CenteredMessage';
import { StaleNotice } from '../components/StaleNotice';
import { BodyText, CaptionText, HeadingText } from '../components/text';
import { GiftChooser } from './GiftChooser';
import { EMPTY, GiftCards, GiftsLoading, giftLines, useGiftList } from './giftList';

/**
 * The iOS look's gift list: a heading over the cards and the list's own button for the chooser.
 * A gift code leads with its usage, a gift card with its recipient; a gift past use says so.
 */
export function GiftListIos() {
  const { machine, state, choosing, choose, stopChoosing } = useGiftList();
  return (
    <>
      <StaleNotice sources={[machine]} />
      {state.kind === 'GiftListEmpty' || state.kind === 'GiftListFailure' ? (
        <CenteredMessage message={EMPTY} control={<PrimaryButton label="Purchase Gift" onClick={choose} />} />
      ) : state.kind !== 'GiftListUpdated' ? (
        <GiftsLoading />
      ) : (
        <div className="tv-gift-list">
          <div className="tv-gift-list-heading">
            <HeadingText>Gifts</HeadingText>
          </div>
          <GiftCards
            gifts={state.gifts}
            lines={(gift) => {
              const { multi, usage, detail, expiry } = giftLines(gift);
              const title = <BodyText className="tv-gift-title">{usage}</BodyText>;
              const second = <BodyText className="tv-gift-detail">{detail}</BodyText>;
              return (
                <>
                  {multi ? title : second}
                  {multi ? second : title}
                  {gift.archived ? (
                    <span className="tv-gift-expired">EXPIRED</span>
                  ) : (
                    <CaptionText className="tv-gift-expiry">{expiry}</CaptionText>
                  )}
                </>
              );
            }}
            value={(gift) => <HeadingText>{gift.amountText}</HeadingText>}
          />
          <div className="tv-gift-list-action">
            <PrimaryButton label="Give A Gift" onClick={choose} />
          </div>
        </div>
      )}
      <GiftChooser isOpen={choosing} onClose={stopChoosing} />
    </>
  );
}
