import { UserMessageError } from './userMessage';

/** Raised by the camera layer with a text for the user. */
export class CameraError extends UserMessageError {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraError';
  }
}
