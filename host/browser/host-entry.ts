// Entry of the host document (index.html): starts the runtime and opens the launch window.
import { startCore } from './core.ts';

startCore(window);

// The built app installs its service worker (host/browser/sw.ts), which lets it start without a
// network; the development server has none to install.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch((e: unknown) => {
    console.warn('service worker not installed', e);
  });
}
