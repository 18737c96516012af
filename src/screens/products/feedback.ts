// How a failure reaches the user on the stock screens.

/** "خطأ: {message}" for a snack bar. */
export function errorText(e: unknown): string {
  return `خطأ: ${e instanceof Error ? e.message : String(e)}`;
}
