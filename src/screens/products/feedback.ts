// How a failure reaches the user on the stock screens.
import { errorMessage } from '../../core/utils/errors';

/** "خطأ: {message}" for a snack bar. */
export function errorText(e: unknown): string {
  return `خطأ: ${errorMessage(e)}`;
}
