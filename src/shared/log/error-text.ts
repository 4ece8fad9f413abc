/** An error as log lines and failure texts show it: "Name: message", or the value's text form. */
export function errorText(e: unknown): string {
  return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
}

/** An error's stack for the log, or its text form when it has none. */
export function stackText(e: unknown): string {
  return e instanceof Error && e.stack ? e.stack : String(e);
}
