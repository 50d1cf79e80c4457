/** An error of a native plugin: a code and, not always, a message. */
export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly code: string,
    message?: string,
    options?: ErrorOptions,
  ) {
    super(message ?? '', options);
  }

  override toString(): string {
    return this.message === '' ? this.code : this.message;
  }
}

/** A Capacitor plugin's rejection (an error with a text code) as a `PlatformError`; anything else unchanged. */
export function toPlatformError(error: unknown): unknown {
  if (error instanceof PlatformError || !(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string' || code === '') return error;
  return new PlatformError(code, error.message, { cause: error });
}
