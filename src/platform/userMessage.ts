/**
 * A failure whose message is written for the user, in Russian: screens show the message as it
 * is. It is a known outcome of field use (no camera permission, a photo that cannot be read),
 * not a fault, so it is not sent to crash reporting. Lives at the bottom layer because every
 * layer raises such failures.
 */
export class UserMessageError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'UserMessageError';
  }
}
