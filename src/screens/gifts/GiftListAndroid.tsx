import { CenteredMessage } from '../components/CenteredMessage';
import { StaleNotice } from '../components/StaleNotice';
import { CaptionText, LabelText, PriceText } from '../components/text';
import { EMPTY, GiftCards, GiftsLoading, giftLines, useGiftList } from './giftList';

/** The Android look's gift list: the chooser opens from the home shell's add button. */
export function GiftListAndroid() {
  const { machine, state } = useGiftList();
  return (
    <>
      <StaleNotice sources={[machine]} />
      {state.kind === 'GiftListEmpty' || state.kind === 'GiftListFailure' ? (
        <CenteredMessage message={EMPTY} />
      ) : state.kind !== 'GiftListUpdated' ? (
        <GiftsLoading />
      ) : (
        <div className="tv-gift-list">
          <GiftCards
            gifts={state.gifts}
            lines={(gift) => {
              const { usage, detail, expiry } = giftLines(gift);
              return (
                <>
                  <LabelText className="tv-gift-title">{usage}</LabelText>
                  <CaptionText className="tv-gift-detail">{detail}</CaptionText>
                  <CaptionText className="tv-gift-expiry">{expiry}</CaptionText>
                </>
              );
            }}
            value={(gift) => <PriceText>{gift.amountText}</PriceText>}
          />
        </div>
      )}
    </>
  );
}
