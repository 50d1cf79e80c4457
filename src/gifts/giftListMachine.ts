import { record } from '../common/data';
import { StateMachine } from '../common/machine';
import type { Deliver, StoredDocument } from '../common/reading';
import { type Gift, giftFromDocument } from './gift';

export interface GivenGifts {
  givenGifts(
    uid: string,
    deliver: Deliver<StoredDocument[]>,
    fail: Deliver<Error>,
    fromCache?: Deliver<boolean>,
  ): () => void;
}

export interface GiftListUsers {
  currentUser(): { readonly uid: string } | null;
}

export class StartGiftList extends record('StartGiftList') {}

class UpdateGiftList extends record('UpdateGiftList', (gifts: readonly Gift[]) => ({ gifts })) {}

export type GiftListEvent = StartGiftList | UpdateGiftList;

class GiftListUninitialized extends record('GiftListUninitialized') {}

export class GiftListEmpty extends record('GiftListEmpty') {}

export class GiftListFailure extends record('GiftListFailure') {}

/** The gifts, latest expiration first. */
export class GiftListUpdated extends record('GiftListUpdated', (gifts: readonly Gift[]) => ({ gifts })) {}

export type GiftListState = GiftListUninitialized | GiftListEmpty | GiftListFailure | GiftListUpdated;

/** Gift documents as balances, the one that expires last first. */
function giftListOf(documents: readonly StoredDocument[]): Gift[] {
  const gifts = documents.map(({ id, data }) => giftFromDocument(id, data));
  const time = (gift: Gift) => gift.expiration.getTime();
  return gifts.sort((a, b) => time(b) - time(a));
}

/** Follows the gifts the signed-in user gave. */
export class GiftListMachine extends StateMachine<GiftListEvent, GiftListState> {
  constructor(
    private readonly gifts: GivenGifts,
    private readonly users: GiftListUsers,
  ) {
    super(new GiftListUninitialized());
  }

  protected get name(): string {
    return 'GiftListMachine';
  }

  protected *handle(event: GiftListEvent): Generator<GiftListState> {
    if (event.kind === 'UpdateGiftList') {
      yield event.gifts.length > 0 ? new GiftListUpdated(event.gifts) : new GiftListEmpty();
      return;
    }
    const user = this.users.currentUser();
    if (!user) {
      yield new GiftListFailure();
      return;
    }
    try {
      // An unreadable gift spoils only its delivery; the list stays as it was.
      this.follow<StoredDocument[]>(
        (deliver, fail, fromCache) => this.gifts.givenGifts(user.uid, deliver, fail, fromCache),
        (documents) => new UpdateGiftList(giftListOf(documents)),
      );
    } catch {
      yield new GiftListFailure();
    }
  }
}
