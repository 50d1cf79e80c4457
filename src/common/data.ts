/**
 * Immutable value records. Each kind names itself (class names do not survive
 * minification); its fields are the properties its constructor sets, in order.
 * Equality and the text form both follow that list.
 */
export abstract class Data {
  abstract readonly kind: string;

  /** The fields compared for equality, in their fixed order: by default the record's own properties. */
  protected fields(): Readonly<Record<string, unknown>> {
    const { kind: _, ...fields } = this as unknown as Record<string, unknown>;
    return fields;
  }

  equals(other: unknown): boolean {
    if (this === other) return true;
    if (!(other instanceof Data) || other.kind !== this.kind || other.constructor !== this.constructor) return false;
    const mine = Object.entries(this.fields());
    const theirs = other.fields();
    return mine.length === Object.keys(theirs).length && mine.every(([name, value]) => sameValue(value, theirs[name]));
  }

  /** "Kind" for kinds without fields, else "Kind { a: 1, b: 2 }". */
  toString(): string {
    const entries = Object.entries(this.fields());
    if (entries.length === 0) return this.kind;
    return `${this.kind} { ${entries.map(([name, value]) => `${name}: ${textOf(value)}`).join(', ')} }`;
  }
}

/** The constructor of a record kind: its arguments, and the fields they become. */
type RecordKind<K extends string, A extends unknown[], F> = new (
  ...args: A
) => Data & { readonly kind: K } & Readonly<F>;

type Reserved = 'kind' | 'fields' | 'equals' | 'toString';

/**
 * Fields by name: none named as a member of `Data` (which it would hide), and none of type
 * `unknown` or `any` (what a parameter without a type, or with only a default, is given here).
 */
type Fields<F> = {
  readonly [name in keyof F]: name extends Reserved ? never : unknown extends F[name] ? never : unknown;
};

/**
 * The base of one record kind, which names it once. Its fields are what `fields` makes of the
 * constructor's arguments, in the order it lists them (the order of equality and of the text form):
 * `class Shown extends record('Shown', (id: string, count?: number) => ({ id, count })) {}`, made
 * as `new Shown('s1')`; every parameter has its type written out. A kind without fields needs
 * neither the function nor a body; a kind whose constructor does more, or that takes type
 * parameters, declares its own constructor with parameter properties:
 * `class Shown<T> extends record('Shown') { constructor(readonly value: T) { super(); } }`.
 */
export function record<const K extends string>(kind: K): RecordKind<K, [], unknown>;
export function record<const K extends string, A extends unknown[], F extends Fields<F>>(
  kind: K,
  fields: (...args: A) => F,
): RecordKind<K, A, F>;
export function record(kind: string, fields?: (...args: unknown[]) => object) {
  return class extends Data {
    readonly kind = kind;

    constructor(...args: unknown[]) {
      super();
      if (fields) Object.assign(this, fields(...args));
    }
  };
}

/**
 * Field-by-field equality: records by their own rule, arrays element-wise, dates by instant, and
 * stored values held as they were read (timestamps, references) by their own `isEqual`.
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Data) return a.equals(b);
  if (hasIsEqual(a)) return typeof b === 'object' && b !== null && b.constructor === a.constructor && a.isEqual(b);
  if (Array.isArray(a)) return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  if (a instanceof Date) return b instanceof Date && a.getTime() === b.getTime();
  if (isPlainObject(a) && isPlainObject(b)) {
    const keys = Object.keys(a);
    return keys.length === Object.keys(b).length && keys.every((key) => sameValue(a[key], b[key]));
  }
  return false;
}

function hasIsEqual(value: unknown): value is { isEqual(other: unknown): boolean } {
  return typeof value === 'object' && value !== null && typeof (value as { isEqual?: unknown }).isEqual === 'function';
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

function textOf(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  return String(value);
}
