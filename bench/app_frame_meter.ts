import { join } from 'node:path';
import { build } from 'esbuild';

// The frame meter as a script for a page the benchmark did not build (the
// app as the host serves it): bundled without the helpers the benchmark's own
// loader adds to functions, which the page would not have.

export async function frameMeterScript(): Promise<string> {
  const out = await build({
    stdin: {
      contents: "import { installFrameMeter } from './frame_meter'; installFrameMeter();",
      resolveDir: join(import.meta.dirname, 'pages'),
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  });
  return out.outputFiles[0]!.text;
}
