import { ApiException } from '../core/api';
import { UNREACHABLE } from '../core/failures';
import { toast } from '../widgets/feedback';

/**
 * A server refusal is shown by its Turkish message in an error toast; any other failure (no
 * connection, time-out, a broken answer) shows `otherwise`, by default the app's words for an
 * unreachable server. An action that failed never ends in silence: the user would take it as done.
 */
export function toastApiError(err: unknown, otherwise: string = UNREACHABLE): void {
  toast(err instanceof ApiException ? err.message : otherwise, { error: true });
}
