// The visual kit every screen imports: shared elements and feedback helpers.
import './ui.css';

export * from './elements';
export * from './feedback';
