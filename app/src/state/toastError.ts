import { ApiException } from '../core/api';
import { toast } from '../widgets/feedback';

/**
 * A server refusal is shown by its Turkish message in an error toast; any other failure (no
 * connection, time-out, a broken answer) shows `otherwise` when given and otherwise ends the
 * action silently, as the screens' rules say.
 */
export function toastApiError(err: unknown, otherwise?: string): void {
  if (err instanceof ApiException) toast(err.message, { error: true });
  else if (otherwise !== undefined) toast(otherwise, { error: true });
}
