/*
 * Renders a fixed PIN label, with no input, state or check.
 */
import type { ReactElement } from 'react';

export function PinLockScreen(): ReactElement {
  return <div>PIN</div>;
}
