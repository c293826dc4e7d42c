// The file is already posted to Telegram but the backend has not recorded it. Retrying the
// same item registers the posted message again; uploading it another way would post it twice.
export class DirectRegistrationError extends Error {
  readonly telegramMessageId: number | string;

  constructor(reason: string, telegramMessageId: number | string) {
    super(`Could not register the uploaded file with the server (${reason}). It is already in Telegram; retry to finish.`);
    // Keeps `instanceof` working where subclassing Error is transpiled.
    Object.setPrototypeOf(this, DirectRegistrationError.prototype);
    this.name = 'DirectRegistrationError';
    this.telegramMessageId = telegramMessageId;
  }
}
