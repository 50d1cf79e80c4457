/** An error whose message is written for the person using the app: its text form is the message alone. */
export abstract class ShownError extends Error {
  override toString(): string {
    return this.message;
  }
}
