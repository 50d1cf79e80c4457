/*
 * Checks, without a database, the query description that a listings watch reports and that is kept
 * as text for the next start. One test takes descriptions through text and back, one records what
 * each watch reports, and a table of malformed texts must all read as no query.
 */
import { describe, expect, it } from 'vitest';
import type { DocumentStore } from '../common/documents';
import { EventRepository, type ListingQuery, listingQueryText, readListingQuery } from './eventRepository';
import { nearPlan, searchBox } from './nearQuery';

describe('the listings query kept between starts', () => {
  it('reads back what was kept: the latest listings, a neighbourhood’s cells, nothing for the band', () => {
    const plan = nearPlan(searchBox({ latitude: 38.42, longitude: -122.45 }, 25));
    // Narrows the plan's type so that `ranges` can be read, and stops the test if this position is
    // ever planned as a band.
    if (plan.kind !== 'cells') throw new Error('the demo position is read through cells');
    const cells = { kind: 'cells', ranges: plan.ranges } as const;
    expect(readListingQuery(listingQueryText(cells))).toEqual(cells);
    expect(readListingQuery(listingQueryText({ kind: 'all' }))).toEqual({ kind: 'all' });
    expect(readListingQuery(listingQueryText(undefined))).toBeUndefined();
  });

  it('is what each watch opened: the latest listings, the cells, and nothing for a ring around a pole', () => {
    // The stub never runs the callback given to `live`, so no query is built; the repository
    // reports before it calls `live`.
    const opened: (ListingQuery | undefined)[] = [];
    // Nothing is read: only what the repository says it opens.
    const store = { live: () => () => {} } as unknown as DocumentStore;
    const repository = new EventRepository(store, (query) => opened.push(query));
    const none = () => {};
    repository.watchAllEvents(none, none);
    repository.watchEventsNear({ latitude: 38.42, longitude: -122.45 }, 25, none, none);
    // Only 0.01 degree from the pole, while 50 miles are about 0.72 degree, so the box reaches
    // past it and the band is read.
    repository.watchEventsNear({ latitude: 89.99, longitude: 0 }, 50, none, none);
    const plan = nearPlan(searchBox({ latitude: 38.42, longitude: -122.45 }, 25));
    expect(opened).toEqual([{ kind: 'all' }, plan, undefined]);
  });

  // A well-formed bound of ten characters, so that the range rows below can each break one rule.
  // In the last row '0' sorts before 'b', which puts the end ahead of the start.
  const hash = '9qbbbbbbbb';
  it.each([
    ['nothing kept', null],
    ['not JSON', '{"kind":'],
    ['not an object', '"all"'],
    ['an unknown kind', '{"kind":"band"}'],
    ['cells without ranges', '{"kind":"cells"}'],
    ['no ranges at all', '{"kind":"cells","ranges":[]}'],
    ['more ranges than a plan makes', JSON.stringify({ kind: 'cells', ranges: Array(11).fill([hash, hash]) })],
    ['a range that is not a pair', JSON.stringify({ kind: 'cells', ranges: [[hash]] })],
    ['a geohash of another length', JSON.stringify({ kind: 'cells', ranges: [['9qb', hash]] })],
    ['a character no geohash has', JSON.stringify({ kind: 'cells', ranges: [['9qbbbbbbba', hash]] })],
    ['a range running backwards', JSON.stringify({ kind: 'cells', ranges: [[hash, '9qbbbbbbb0']] })],
  ])('opens nothing ahead for %s', (_, text) => {
    // Bad text must give undefined and not throw, even where parsing fails.
    expect(readListingQuery(text)).toBeUndefined();
  });
});
