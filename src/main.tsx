import '@fontsource/inter/400.css';
import '@fontsource/inter/600.css';
import './styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { PlaceholderHome } from './screens/placeholder_home';

const startedAt = Date.now();

function mount(): void {
  const element = document.getElementById('root');
  if (!element) throw new Error('main: #root element missing');
  createRoot(element).render(
    <StrictMode>
      <PlaceholderHome startedAt={startedAt} />
    </StrictMode>,
  );
}

mount();
