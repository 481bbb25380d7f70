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
    rolldownOptions: {
      output: {
        // The libraries change far less often than the app: in chunks of their
        // own they keep their hashed names (and the browser's cached copy)
        // across app releases, and load beside the entry instead of inside it.
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // Only what the start loads: a component or icon that only a lazy screen uses
            // travels with that screen, instead of in a chunk the sign-in page waits for.
            { name: 'mui', test: /node_modules[\\/](@mui|@emotion|@popperjs)[\\/]/, tags: ['$initial'] },
            // Its configuration travels with it, so it holds before any chunk defines a schema.
            { name: 'zod', test: /node_modules[\\/]zod[\\/]|[\\/]src[\\/]app[\\/]zod_without_eval\.ts$/ },
            // The rest of what the start loads, in one file: split by which later chunk shares it,
            // it would be dozens of small requests that the sign-in page waits for in turn.
            { name: 'start', tags: ['$initial'] },
          ],
        },
      },
    },
  },
  worker: { format: 'es' },
});
