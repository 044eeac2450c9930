import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

/** The modules the start needs in the windows it opens at once: the shell and the home. */
const START_MODULES = ['window.html', 'app/frame/menu.ts', 'app/stores/home.ts', 'contract/regions/regions.json'];

/**
 * The host document fetches the start windows' chunks (and their imports) beside its own script, so that
 * the shell and the home window find them fetched and compiled instead of asking one after another.
 */
function preloadStart(): Plugin {
  return {
    name: 'motavia-preload-start',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (ctx.path !== '/index.html' || !ctx.bundle) return;
        const chunks = Object.values(ctx.bundle).filter((c) => c.type === 'chunk');
        const byModule = new Map<string, (typeof chunks)[number]>();
        for (const c of chunks) {
          for (const id of [c.facadeModuleId, ...Object.keys(c.modules)]) {
            if (id) byModule.set(id.replace(/\\/g, '/'), c);
          }
        }
        const files = new Set<string>();
        const styles = new Set<string>();
        const add = (c: (typeof chunks)[number]) => {
          if (files.has(c.fileName)) return;
          files.add(c.fileName);
          for (const css of c.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const i of c.imports) {
            const next = ctx.bundle![i];
            if (next?.type === 'chunk') add(next);
          }
        };
        for (const m of START_MODULES) {
          const c = [...byModule].find(([id]) => id.endsWith('/' + m))?.[1];
          if (c) add(c);
        }
        for (const f of ctx.chunk ? [ctx.chunk.fileName, ...ctx.chunk.imports] : []) files.delete(f);
        return [
          ...[...files].map((f) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: '/' + f },
            injectTo: 'head' as const,
          })),
          ...[...styles].map((f) => ({
            tag: 'link',
            attrs: { rel: 'preload', as: 'style', href: '/' + f },
            injectTo: 'head' as const,
          })),
        ];
      },
    },
  };
}

// Two documents: the host document (index.html) and the document every window loads (window.html);
// besides them the store desk's page (desk/index.html), which shares nothing with the windows.
// Each screen is a lazy chunk of its own (see app/frame/boot.ts); lit-html, the frame core and the
// endpoint catalogue form one shared chunk that every window takes from the browser cache.
export default defineConfig({
  base: '/',
  // The install icons, copied as they are into the build.
  publicDir: 'app/assets/pwa',
  plugins: [
    preloadStart(),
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
              test: /node_modules[\\/]lit-html[\\/](?!static\.js|directives[\\/](map|range|when)\.js)|app[\\/]frame[\\/](screen|api|state|windows|boot)\.ts|app[\\/]frame[\\/]ui[\\/]|contract[\\/](index|catalogue)\.ts/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173, strictPort: false },
});
