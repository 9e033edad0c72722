import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

function main(): void {
  const el = document.getElementById('root');
  if (!el) throw new Error('root element missing');
  createRoot(el).render(
    <StrictMode>
      <div>Nerolit</div>
    </StrictMode>,
  );
}

main();
