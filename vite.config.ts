import { defineConfig } from 'vite';
import { precompress } from './scripts/precompress.ts';

export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist',
    // Screens and heavy libraries are dynamic imports: each becomes its own chunk, fetched when first needed.
    chunkSizeWarningLimit: 1500,
  },
  plugins: [precompress()],
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
});
