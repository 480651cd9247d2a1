/** The text of a caught failure, as log lines and messages show it: an Error's message, anything else as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** A failure logged as the reader logs it: the line, then the stack trace as a line of its own. */
export function logFailure(prefix: string, error: unknown): void {
  console.log(`${prefix}${errorText(error)}`);
  console.log(error instanceof Error ? (error.stack ?? String(error)) : String(error));
}

/** Whether a failed write failed for want of room on the disk. */
export function isNoSpaceLeft(error: unknown): boolean {
  return /ENOSPC|no space/i.test(errorText(error));
}
