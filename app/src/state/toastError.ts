import { ApiException } from '../core/api';
import { toast } from '../widgets/feedback';

/**
 * A server refusal is shown by its Turkish message in an error toast; any other failure (no
 * connection, time-out, a broken answer) ends the action silently, as the screens' rules say.
 */
export function toastApiError(err: unknown): void {
  if (err instanceof ApiException) toast(err.message, { error: true });
}
