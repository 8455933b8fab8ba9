import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import './styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform, installPlatform } from './platform';
import { PlaceholderHome } from './screens/placeholder_home';

const startedAt = Date.now();

async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('main: #root element missing');
  const platform = await createWebPlatform();
  installPlatform(platform);
  // Every later reader shares this one loaded store and reads it synchronously.
  await platform.prefs.initialize();
  createRoot(element).render(
    <StrictMode>
      <PlaceholderHome startedAt={startedAt} />
    </StrictMode>,
  );
}

void start();
