import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { licenceListPlugin } from './scripts/licence_list.ts';

export default defineConfig({
  root: 'src/app',
  // public/ holds the bundled assets: the geo data the core's home is seeded with.
  publicDir: 'public',
  plugins: [react(), licenceListPlugin(import.meta.dirname)],
  cacheDir: '../../.cache/vite',
  build: {
    outDir: '../../dist',
    emptyOutDir: true,
    sourcemap: true,
  },
  worker: { format: 'es' },
});
