/*
 * Exercises `PaymentRepository` against an emulated document store with its access rules, and
 * against a local server that plays the card processor. Both are started once for all the tests,
 * while the stored data is cleared and the repository rebuilt before each one. A test seeds cards,
 * calls the repository as the signed-in user alice, and then reads the stored documents back
 * through the project to see what was really written. The later tests concentrate on default
 * choices and removals that overlap, fail or meet deletions made elsewhere.
 */
import { Timestamp } from 'firebase/firestore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type CannedAnswer, captureServer } from '../../tests/support/captureServer';
import { rulesProject } from '../../tests/support/rulesStore';
import { BackendApi } from '../operator/backendApi';
import { PaymentError } from './errors';
import { paymentSourceFromDocument } from './paymentDocuments';
import { storedCard } from './paymentFixtures';
import { PaymentMethod, paymentOptionFromSource } from './paymentOption';
import { PaymentRepository } from './paymentRepository';

let project: Awaited<ReturnType<typeof rulesProject>>;
let processor: Awaited<ReturnType<typeof captureServer>>;
/**
 * Read by the server when a request arrives, so a test sets it before it calls `addCard`.
 */
let answer: CannedAnswer;
let repository: PaymentRepository;
let api: BackendApi;

const CARDS = 'users/alice/payment_methods';

beforeAll(async () => {
  project = await rulesProject('demo-tavlo-payments');
  processor = await captureServer(() => answer);
  api = new BackendApi({
    apiBaseUrl: `${processor.url}/api/v2/`,
    cardProcessorBaseUrl: processor.url,
    cardProcessorPublishableKey: 'pk_test_key',
  });
});
afterAll(async () => {
  await project.env.cleanup();
  await processor.close();
});
// A client of its own per test: a cache would otherwise show the previous test's documents first.
beforeEach(async () => {
  await project.clear();
  repository = new PaymentRepository(project.storeFor('alice'), api);
});

/**
 * Ids of the cards marked default as the store holds them, read without the repository and its
 * write queue. Sorted, so a test can compare them whatever order they come in.
 */
async function defaults(): Promise<string[]> {
  const cards = await project.adminRead(CARDS);
  return Object.keys(cards)
    .filter((id) => cards[id]?.default === true)
    .sort();
}

describe('saved cards', () => {
  // The voucher is dated 2 May 2030 (months count from 0) and lands between the two cards. It is
  // kept as an unusable option rather than dropped, and having no default field it does not match
  // the default query.
  it('lists newest first, and the default query finds only cards marked default', async () => {
    await project.seed([
      [`${CARDS}/may1`, storedCard(1, true)],
      [`${CARDS}/may3`, storedCard(3)],
      [`${CARDS}/other`, { type: 'voucher', createdAt: Timestamp.fromDate(new Date(2030, 4, 2)) }],
    ]);
    const listed = await repository.listPaymentMethods('alice');
    expect(listed.map((d) => d.id)).toEqual(['may3', 'other', 'may1']);
    const options = listed.map((d) => paymentOptionFromSource(paymentSourceFromDocument(d)));
    expect(options.map((o) => o.kind)).toEqual(['PaymentMethod', 'NoPaymentOption', 'PaymentMethod']);
    expect((await repository.getDefaultPaymentMethods('alice')).map((d) => d.id)).toEqual(['may1']);
  });

  // The last four digits "0005" have to stay text, since a number would lose the zeros.
  it('adds a card from the processor answer, not the default, keeping no card data', async () => {
    answer = {
      status: 200,
      body: JSON.stringify({ id: 'pm_new', card: { brand: 'amex', exp_month: 4, exp_year: 2032, last4: '0005' } }),
    };
    const added = await repository.addCard('alice', '378282246310005', 4, 2032, '1234', 'Ann Lee', 94107);
    expect(added).toBeInstanceOf(PaymentMethod);
    expect(added).toMatchObject({ paymentMethodId: 'pm_new', cardBrand: 'amex', cardLastFour: '0005', default: false });
    const stored = await project.adminRead(CARDS);
    // Exactly one document exists, and the returned card carries the id the store gave it.
    expect(Object.keys(stored)).toEqual([added.id]);
    expect(Object.keys(stored[added.id] ?? {}).sort()).toEqual([
      'cardBrand',
      'cardExpireMonth',
      'cardExpireYear',
      'cardLastFour',
      'createdAt',
      'default',
      'paymentMethodId',
      'type',
    ]);
    // Searches the whole stored content for the typed number, security code, name and ZIP code, so
    // a leak under any field name would show.
    expect(JSON.stringify(stored)).not.toMatch(/378282246310005|1234|Ann Lee|94107/);
    expect(Math.abs(added.createdAt.getTime() - Date.now())).toBeLessThan(60_000);
  });

  it('a card refused with 402 writes nothing', async () => {
    answer = { status: 402, body: JSON.stringify({ error: { message: 'Your card was declined.' } }) };
    const adding = repository.addCard('alice', '4000000000000002', 4, 2032, '123', 'Ann', 94107);
    // Both expectations look at the same promise, so the card is sent once. The processor's own
    // wording, "Your card was declined.", is replaced by the general text.
    await expect(adding).rejects.toBeInstanceOf(PaymentError);
    await expect(adding).rejects.toThrow('Error creating a new payment option, please try again.');
    expect(await project.adminRead(CARDS)).toEqual({});
  });

  // Starts with two cards marked, which shows that all flags are cleared and not just the first
  // one found.
  it('setting the default leaves exactly the chosen card marked', async () => {
    await project.seed([
      [`${CARDS}/a`, storedCard(1, true)],
      [`${CARDS}/b`, storedCard(2, true)],
      [`${CARDS}/c`, storedCard(3)],
    ]);
    // The cast is enough because the repository reads nothing but the option's id.
    await repository.setDefaultPaymentMethod('alice', { id: 'c' } as PaymentMethod);
    expect(await defaults()).toEqual(['c']);
  });

  it('a default read right after a choice, not awaited, gives the chosen card', async () => {
    await project.seed([
      [`${CARDS}/a`, storedCard(1, true)],
      [`${CARDS}/b`, storedCard(2)],
    ]);
    // Left pending on purpose: the read below has to wait for the write queue by itself.
    const choice = repository.setDefaultPaymentMethod('alice', { id: 'b' } as PaymentMethod);
    const read = await repository.getDefaultPaymentMethods('alice');
    expect(read.map((card) => card.id)).toEqual(['b']);
    // Lets the write finish inside this test, before the next one clears the store.
    await choice;
  });

  it('a chosen card that does not exist fails after every card was cleared', async () => {
    await project.seed([[`${CARDS}/a`, storedCard(1, true)]]);
    // The store's rules refuse an update of a missing card before Firestore could say "not found".
    await expect(repository.setDefaultPaymentMethod('alice', { id: 'gone' } as PaymentMethod)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    expect(await defaults()).toEqual([]);
  });

  // Card a starts as the default. The calls join the queue in array order: a goes, b and then c
  // are chosen, b goes, d is chosen. That leaves c and d, with d marked.
  it('overlapping default choices and removals end with the last chosen card as the only default', async () => {
    await project.seed(['a', 'b', 'c', 'd'].map((id, i) => [`${CARDS}/${id}`, storedCard(i + 1, id === 'a')]));
    // As the listing screen does it: nothing is awaited before the next request.
    const pending = [
      repository.removePaymentMethod('alice', 'a'),
      repository.setDefaultPaymentMethod('alice', { id: 'b' } as PaymentMethod),
      repository.setDefaultPaymentMethod('alice', { id: 'c' } as PaymentMethod),
      repository.removePaymentMethod('alice', 'b'),
      repository.setDefaultPaymentMethod('alice', { id: 'd' } as PaymentMethod),
    ];
    await Promise.all(pending);
    expect(Object.keys(await project.adminRead(CARDS)).sort()).toEqual(['c', 'd']);
    expect(await defaults()).toEqual(['d']);
  });

  // The queue runs its next write whether the one before succeeded or failed, while the caller of
  // the failed write still gets the error.
  it('a failed write does not stop the ones queued after it', async () => {
    await project.seed([[`${CARDS}/a`, storedCard(1)]]);
    const failing = repository.setDefaultPaymentMethod('alice', { id: 'missing' } as PaymentMethod);
    const next = repository.setDefaultPaymentMethod('alice', { id: 'a' } as PaymentMethod);
    await expect(failing).rejects.toThrow();
    await next;
    expect(await defaults()).toEqual(['a']);
  });

  it('skips a card another device deletes while the default is being set', async () => {
    const ids = Array.from({ length: 12 }, (_, i) => `k${i}`);
    await project.seed(ids.map((id, i) => [`${CARDS}/${id}`, storedCard(i + 1)]));
    // A second repository has a write queue of its own, so its eleven deletions are not held back
    // by the choice and can fall between listing the cards and clearing them. Timing varies, so
    // the test checks the end result alone.
    const elsewhere = new PaymentRepository(project.storeFor('alice'), api);
    await Promise.all([
      repository.setDefaultPaymentMethod('alice', { id: 'k0' } as PaymentMethod),
      ...ids.slice(1).map((id) => elsewhere.removePaymentMethod('alice', id)),
    ]);
    expect(await defaults()).toEqual(['k0']);
  });
});
