/** A refusal or failure that the platform API answers with an HTTP status of its own. */
export class StatusError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}
