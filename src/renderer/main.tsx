// First of all: the keeper of the first pushes listens before anything else has loaded.
import './lib/held-pushes';
import { createRoot } from 'react-dom/client';
import { HashRouter } from 'react-router';
import { App } from './app';
import './globals.css';
import { initRendererI18n } from './i18n/renderer-i18n';

const rootElement = document.getElementById('root');
if (!rootElement) throw new Error('Failed to find the root element');
const root = createRoot(rootElement);

// Nothing shows before the texts are ready, so the first frame is already in the window's language.
// The two marks let the start benchmark tell the localisation's share of the first view.
performance.mark('lumivo:i18n-start');
initRendererI18n()
  .then((engine) => {
    performance.mark('lumivo:i18n-ready');
    document.documentElement.lang = engine.language;
    root.render(
      <HashRouter>
        <App />
      </HashRouter>,
    );
  })
  .catch((error: unknown) => {
    console.error('[i18n] Localisation failed to start; nothing is shown:', error);
  });
