import '@fontsource/inter/400.css';
import '@fontsource/inter/500.css';
import '@fontsource/inter/600.css';
import '@fontsource/inter/700.css';
import '@fontsource/inter/800.css';
import '../styles/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { createWebPlatform, installPlatform } from '@/platform';
import { KitApp } from './kit_app';

// The component gallery: served by `npm run dev` at /kit, never part of the shipped build.
async function start(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('kit: #root element missing');
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  createRoot(element).render(
    <StrictMode>
      <KitApp />
    </StrictMode>,
  );
}

void start();
