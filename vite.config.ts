import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

export default defineConfig({
  root: 'src/app',
  // public/ holds the bundled assets: the geo data the core's home is seeded with.
  publicDir: 'public',
  plugins: [react()],
  cacheDir: '../../.cache/vite',
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  worker: { format: 'es' },
});
