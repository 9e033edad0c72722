// The visual kit every screen imports: shared elements and feedback helpers.
import './ui.css';

export * from './buttons';
export * from './css';
export * from './icon';
export * from './money';
export * from './pills';
export * from './surfaces';
export * from './txRow';
export * from './feedback';
