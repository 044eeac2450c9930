import { defineConfig } from 'vite';

// Two documents: the host document (index.html) and the document every window loads (window.html).
// Each screen is a lazy chunk of its own (see app/frame/boot.ts); lit-html, the frame core and the
// endpoint catalogue form one shared chunk that every window takes from the browser cache.
export default defineConfig({
  base: '/',
  build: {
    outDir: 'dist/app',
    emptyOutDir: true,
    target: 'es2022',
    sourcemap: false,
    // Read by the app benchmark to size each window's chunks.
    manifest: true,
    rolldownOptions: {
      input: { index: 'index.html', window: 'window.html' },
      output: {
        codeSplitting: {
          groups: [
            {
              name: 'frame',
              test: /node_modules[\\/]lit-html[\\/]|app[\\/]frame[\\/](screen|api|state|boot)\.ts|app[\\/]frame[\\/]ui[\\/]|contract[\\/](index|catalogue)\.ts/,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173, strictPort: false },
});
