import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

// Two documents: the host document (index.html) and the document every window loads (window.html);
// besides them the store desk's page (desk/index.html), which shares nothing with the windows.
// Each screen is a lazy chunk of its own (see app/frame/boot.ts); lit-html, the frame core and the
// endpoint catalogue form one shared chunk that every window takes from the browser cache.
export default defineConfig({
  base: '/',
  // The install icons, copied as they are into the build.
  publicDir: 'app/assets/pwa',
  plugins: [
    // Installable: the manifest, and the service worker (host/browser/sw.ts) with the built app's file
    // list injected. Registered by the host document itself, so no registration script is added.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'host/browser',
      filename: 'sw.ts',
      injectRegister: false,
      manifestFilename: 'manifest.webmanifest',
      includeManifestIcons: true,
      manifest: {
        id: '/',
        name: 'Motavia 摩途',
        short_name: '摩途',
        description: '找门店、买服务、到店核销，车主的一站式养车服务',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#3066ff',
        background_color: '#ffffff',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
        // The phone app only: the back office and the store desk are pages of their own, online.
        globIgnores: ['admin/**', 'desk/**', 'assets/admin-*', 'assets/desk-*'],
        maximumFileSizeToCacheInBytes: 1024 * 1024,
      },
    }),
  ],
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Read by the app benchmark to size each window's chunks.
    manifest: true,
    rolldownOptions: {
      input: { index: 'index.html', window: 'window.html', admin: 'admin/index.html', desk: 'desk/index.html' },
      output: {
        codeSplitting: {
          groups: [
            {
              // lit-html's static templates and a few directives serve only the console's component
              // library: they stay in its chunk, not in the one every window of the app loads.
              name: 'frame',
              test: /node_modules[\\/]lit-html[\\/](?!static\.js|directives[\\/](map|range|when)\.js)|app[\\/]frame[\\/](screen|api|state|boot)\.ts|app[\\/]frame[\\/]ui[\\/]|contract[\\/](index|catalogue)\.ts/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173, strictPort: false },
});
