import { record } from './data';
import { FieldReader, type StoredDocument } from './reading';

/**
 * How one field of a record is read from a stored document: from its map under the field's name
 * (through `reader`, which raises `DocumentReadError` on a missing or mistyped value), or from the
 * document itself.
 */
export type FieldRead<T> = (reader: FieldReader, key: string, document: StoredDocument) => T;

/** The reads most fields need, by the type of the stored value. */
export const stored = {
  documentId: ((_reader, _key, document) => document.id) as FieldRead<string>,
  text: ((reader, key) => reader.text(key)) as FieldRead<string>,
  integer: ((reader, key) => reader.integer(key)) as FieldRead<number>,
  boolean: ((reader, key) => reader.boolean(key)) as FieldRead<boolean>,
  timestamp: ((reader, key) => reader.timestamp(key)) as FieldRead<Date>,
  optionalMap: ((reader, key) => reader.optionalMap(key)) as FieldRead<Readonly<Record<string, unknown>> | undefined>,
};

/** A field that is not stored but given to the constructor (a value derived from what was read). */
export function given<T>(): FieldRead<T> {
  return (_reader, key) => {
    throw new TypeError(`"${key}" is not stored: it is given to the record`);
  };
}

/** A record's fields, in their fixed order, each with how it is read. */
export type FieldList = Readonly<Record<string, FieldRead<unknown>>>;

/** The values of a field list, by name. */
export type ValuesOf<F extends FieldList> = { readonly [K in keyof F]: ReturnType<F[K]> };

/** Reads every field of the list from a stored document; errors name the record's kind and the key. */
export function readFields<F extends FieldList>(kind: string, fields: F, document: StoredDocument): ValuesOf<F> {
  const reader = new FieldReader(kind, document.data);
  const values: Record<string, unknown> = {};
  for (const [key, read] of Object.entries(fields)) values[key] = read(reader, key, document);
  return values as ValuesOf<F>;
}

/**
 * The base of a record kind whose fields are written once, as a field list: the type of its
 * fields, its constructor (which takes their values and sets them in the list's order, the order
 * of equality and of the text form) and, with `readFields`, its reader all come from that list.
 * `class Shown extends fieldRecord('Shown', { id: stored.documentId, name: stored.text }) {}`
 */
export function fieldRecord<const K extends string, F extends FieldList>(kind: K, fields: F) {
  const Base = record(kind);
  const keys = Object.keys(fields);
  class FieldRecord extends Base {
    constructor(values: ValuesOf<F>) {
      super();
      const target = this as unknown as Record<string, unknown>;
      for (const key of keys) target[key] = values[key];
    }
  }
  return FieldRecord as unknown as new (
    values: ValuesOf<F>,
  ) => InstanceType<typeof Base> & ValuesOf<F>;
}
