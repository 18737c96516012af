// How a failure reaches the user on the parties screens.
import { Helpers } from '../../core/utils/helpers';

/** The error snack: "خطأ: {message}". */
export function showError(e: unknown): void {
  void Helpers.showSnack(`خطأ: ${e instanceof Error ? e.message : String(e)}`, { error: true });
}
