/** An error whose message is written for the person using the app: its text form is the message alone. */
export abstract class ShownError extends Error {
  override toString(): string {
    return this.message;
  }
}

/**
 * The operator takes no code questions from this account for now (its address is not verified,
 * or it is past the limits): not a wrong code. Its message says what unblocks them and is shown
 * wherever the code was entered.
 */
export class CodesRefused extends ShownError {
  override readonly name = 'CodesRefused';
}
