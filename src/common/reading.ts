/** A stored document as the repositories hand it out: its id and its field map. */
export interface StoredDocument {
  id: string;
  data: Record<string, unknown>;
}

export type Deliver<T> = (value: T) => void;

/** A stored map that does not have the keys or types its record needs. */
export class DocumentReadError extends Error {
  override readonly name = 'DocumentReadError';
}

/** A Firestore timestamp, recognised by shape so that records need no database import. */
interface TimestampLike {
  toDate(): Date;
}

function isTimestamp(value: unknown): value is TimestampLike {
  return typeof value === 'object' && value !== null && typeof (value as TimestampLike).toDate === 'function';
}

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isTimestamp(value);
}

/**
 * Reads the typed values of one stored map. A required key that is missing, or any key whose
 * value has another type, raises `DocumentReadError` naming the record and the key.
 */
export class FieldReader {
  constructor(
    private readonly record: string,
    private readonly data: Record<string, unknown>,
  ) {
    if (!isMap(data)) throw new DocumentReadError(`${record}: the stored value is not a map`);
  }

  text(key: string): string {
    return this.required(key, this.optionalText(key));
  }

  optionalText(key: string): string | undefined {
    return this.check(key, (value) => typeof value === 'string', 'text') as string | undefined;
  }

  /** A whole number (Firestore's 64-bit integer; JSON numbers without a fraction). */
  integer(key: string): number {
    return this.required(key, this.optionalInteger(key));
  }

  optionalInteger(key: string): number | undefined {
    return this.check(key, (value) => typeof value === 'number' && Number.isInteger(value), 'a whole number') as
      | number
      | undefined;
  }

  boolean(key: string): boolean {
    return this.required(key, this.optionalBoolean(key));
  }

  optionalBoolean(key: string): boolean | undefined {
    return this.check(key, (value) => typeof value === 'boolean', 'true or false') as boolean | undefined;
  }

  /** A list, its elements taken as they are. */
  optionalList(key: string): unknown[] | undefined {
    return this.check(key, Array.isArray, 'a list') as unknown[] | undefined;
  }

  optionalMap(key: string): Record<string, unknown> | undefined {
    return this.check(key, isMap, 'a map') as Record<string, unknown> | undefined;
  }

  /** A Firestore timestamp as a date-time. */
  timestamp(key: string): Date {
    const value = this.required(key, this.check(key, isTimestamp, 'a timestamp') as TimestampLike | undefined);
    return value.toDate();
  }

  /** ISO 8601 text (the JSON form of a date-time). */
  isoDate(key: string): Date {
    const text = this.text(key);
    const date = new Date(text);
    if (!/^\d{4}-\d{2}-\d{2}/.test(text) || Number.isNaN(date.getTime())) {
      throw new DocumentReadError(`${this.record}: "${key}" is not an ISO 8601 date`);
    }
    return date;
  }

  private check(key: string, test: (value: unknown) => boolean, type: string): unknown {
    const value = this.data[key];
    if (value === undefined || value === null) return undefined;
    if (!test(value)) throw new DocumentReadError(`${this.record}: "${key}" is not ${type}`);
    return value;
  }

  private required<T>(key: string, value: T | undefined): T {
    if (value === undefined) throw new DocumentReadError(`${this.record}: "${key}" is missing`);
    return value;
  }
}
