import type { ReactElement } from 'react';

export interface ApprovalsScreenProps {
  initialTab?: number;
}

export function ApprovalsScreen(_props: ApprovalsScreenProps): ReactElement {
  return <div>Onay Bekleyenler</div>;
}

export interface DecideBlockProps {
  tx: unknown;
  onDone: () => void;
}

export function DecideBlock(_props: DecideBlockProps): ReactElement {
  return <div />;
}

export const DecisionBlock = DecideBlock;
