// Kept apart from helpers.tsx so the workers can use it without the interface code.

/** An error's own text, for "خطأ: {message}". */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
