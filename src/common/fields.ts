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

/** A field old documents may lack: read as optional, and `fallback` where absent (when read or constructed). */
export type DefaultedRead<T> = FieldRead<T | undefined> & { readonly fallback: T };

export function withDefault<T>(read: FieldRead<T | undefined>, fallback: T): DefaultedRead<T> {
  return Object.assign((reader: FieldReader, key: string, document: StoredDocument) => read(reader, key, document), {
    fallback,
  });
}

/** A record's fields, in their fixed order, each with how it is read. */
export type FieldList = Readonly<Record<string, FieldRead<unknown>>>;

type ValueOf<R> = R extends { readonly fallback: infer D } ? D : R extends FieldRead<infer T> ? T : never;

/** The values of a field list, by name. */
export type ValuesOf<F extends FieldList> = { readonly [K in keyof F]: ValueOf<F[K]> };

/** What a record is made from: the values of its list, where those with a default may be left out. */
export type InputOf<F extends FieldList> = {
  readonly [K in keyof F as F[K] extends { readonly fallback: unknown } ? never : K]: ValueOf<F[K]>;
} & { readonly [K in keyof F as F[K] extends { readonly fallback: unknown } ? K : never]?: ValueOf<F[K]> };

/** One field of a list, looked up once per list rather than on every read. */
interface Field {
  readonly key: string;
  readonly read: FieldRead<unknown>;
  readonly defaulted: boolean;
  readonly fallback: unknown;
}

const compiled = new WeakMap<FieldList, readonly Field[]>();

function fieldsOf(list: FieldList): readonly Field[] {
  let fields = compiled.get(list);
  if (!fields) {
    fields = Object.entries(list).map(([key, read]) => ({
      key,
      read,
      defaulted: 'fallback' in read,
      fallback: (read as Partial<DefaultedRead<unknown>>).fallback,
    }));
    compiled.set(list, fields);
  }
  return fields;
}

/**
 * Reads every field of the list from a stored document; errors name the record's kind and the key.
 * `known` holds fields the caller has already read (read first, so their errors come first).
 */
export function readFields<F extends FieldList>(
  kind: string,
  fields: F,
  document: StoredDocument,
  known: Partial<Record<keyof F, unknown>> = {},
): ValuesOf<F> {
  const reader = new FieldReader(kind, document.data);
  const values: Record<string, unknown> = {};
  for (const { key, read, defaulted, fallback } of fieldsOf(fields)) {
    const value = key in known ? known[key as keyof F] : read(reader, key, document);
    values[key] = value === undefined && defaulted ? fallback : value;
  }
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
  const list = fieldsOf(fields);
  class FieldRecord extends Base {
    constructor(values: InputOf<F>) {
      super();
      const target = this as unknown as Record<string, unknown>;
      const given = values as Record<string, unknown>;
      for (const { key, defaulted, fallback } of list) {
        const value = given[key];
        target[key] = value === undefined && defaulted ? fallback : value;
      }
    }
  }
  return FieldRecord as unknown as new (
    values: InputOf<F>,
  ) => InstanceType<typeof Base> & ValuesOf<F>;
}
