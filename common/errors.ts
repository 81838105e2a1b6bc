/** The message of a failure, or its text form when it is no Error. */
export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
