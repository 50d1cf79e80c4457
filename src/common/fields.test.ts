import { describe, expect, it } from 'vitest';
import { fieldRecord, given, readFields, stored } from './fields';
import { DocumentReadError } from './reading';

const FIELDS = { id: stored.documentId, name: stored.text, count: stored.integer, shown: given<boolean>() };

class Probe extends fieldRecord('Probe', FIELDS) {}

describe('a record from one field list', () => {
  it('sets, compares and prints the fields in the list order, under its kind', () => {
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
    expect(() => readFields('Probe', FIELDS, { id: 'p1', data: { name: 'a', count: 2 } })).toThrow(
      /"shown" is not stored/,
    );
  });
});
