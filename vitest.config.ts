import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';
import { licenceListPlugin } from './scripts/licence_list.ts';

// Two projects: plain Node for logic and the host, happy-dom for components.
// Component tests are named `*.test.tsx`; everything else runs in Node.
export default defineConfig({
  plugins: [react(), licenceListPlugin(import.meta.dirname)],
  // Per checkout, so several work trees can share one node_modules.
  cacheDir: '.cache/vite',
  test: {
    // The language tables are fetched when first needed; tests have them all at hand.
    setupFiles: ['src/app/l10n/testing/all_catalogues.ts', 'src/app/common/task/testing/inline_task_table.ts'],
    // A limit that catches a test that hangs, not one that runs on a busy
    // machine: the first render of a screen file alone can take seconds there.
    testTimeout: 20_000,
    server: { deps: { inline: ['@material/material-color-utilities'] } },
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'happy-dom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['./vitest.dom_setup.ts'],
        },
      },
    ],
  },
});
