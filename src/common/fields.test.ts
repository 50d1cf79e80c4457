/*
 * Checks that one field list drives both ways of making a record: the constructor built by
 * `fieldRecord` and the `readFields` pass over a stored document. Plain objects serve as stored
 * documents, so no database is involved. The cases cover field order, equality, error texts and
 * defaults.
 */
import { describe, expect, it } from 'vitest';
import { fieldRecord, given, readFields, stored, withDefault } from './fields';
import { DocumentReadError } from './reading';

const FIELDS = { id: stored.documentId, name: stored.text, count: stored.integer, shown: given<boolean>() };

class Probe extends fieldRecord('Probe', FIELDS) {}

describe('a record from one field list', () => {
  it('sets, compares and prints the fields in the list order, under its kind', () => {
    // The keys are passed in reverse, so the text below proves that the constructor walks the
    // list, not its argument.
    const probe = new Probe({ shown: true, count: 2, name: 'a', id: 'p1' });
    expect(probe.kind).toBe('Probe');
    expect(String(probe)).toBe('Probe { id: p1, name: a, count: 2, shown: true }');
    expect(probe.equals(new Probe({ id: 'p1', name: 'a', count: 2, shown: true }))).toBe(true);
    expect(probe.equals(new Probe({ id: 'p1', name: 'a', count: 3, shown: true }))).toBe(false);
  });

  it('reads the stored fields, naming the kind and the key of a bad one; a given field is never read', () => {
    const { shown: _, ...storedOnly } = FIELDS;
    expect(readFields('Probe', storedOnly, { id: 'p1', data: { name: 'a', count: 2 } })).toEqual({
      id: 'p1',
      name: 'a',
      count: 2,
    });
    const read = () => readFields('Probe', storedOnly, { id: 'p1', data: { name: 'a', count: '2' } });
    expect(read).toThrow(DocumentReadError);
    expect(read).toThrow('Probe: "count" is not a whole number');
    // Without a `known` value for `shown`, the loop calls its `given` read, which throws.
    expect(() => readFields('Probe', FIELDS, { id: 'p1', data: { name: 'a', count: 2 } })).toThrow(
      /"shown" is not stored/,
    );
  });

  it('gives a field with a default its fallback when absent, read or constructed, and takes known values as read', () => {
    const WITH_DEFAULT = {
      id: stored.documentId,
      note: withDefault((reader, key) => reader.optionalText(key), 'none'),
      shown: given<boolean>(),
    };
    class Noted extends fieldRecord('Noted', WITH_DEFAULT) {}
    expect(String(new Noted({ id: 'n1', shown: false }))).toBe('Noted { id: n1, note: none, shown: false }');
    // `shown` comes in through `known`, so its throwing read is skipped.
    const read = (data: Record<string, unknown>) =>
      readFields('Noted', WITH_DEFAULT, { id: 'n1', data }, { shown: true });
    expect(read({})).toEqual({ id: 'n1', note: 'none', shown: true });
    expect(read({ note: 'kept' }).note).toBe('kept');
    // The fallback replaces only undefined: 3 is present but not a string, so the reader throws
    // before the default applies.
    expect(() => read({ note: 3 })).toThrow('Noted: "note" is not text');
  });
});
