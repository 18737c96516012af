// How a failure reaches the user on the cash screens.
import { Helpers } from '../../core/utils/helpers';

/** The error's own text, for "خطأ: {error}". */
export function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

export function showError(e: unknown): void {
  void Helpers.showSnack(`خطأ: ${errorMessage(e)}`, { error: true });
}
