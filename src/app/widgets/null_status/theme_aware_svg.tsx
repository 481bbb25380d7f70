import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useState } from 'react';
import type { M3Roles } from '../../common/m3_roles';
import { rgbHex } from '../common/color';

/** Reads a text asset by its bundle path, e.g. "assets/images/empty/log.svg". */
export type AssetLoader = (path: string) => Promise<string>;

const bundled = import.meta.glob<string>('./assets/*.svg', { query: '?raw', import: 'default' });
const cache = new Map<string, Promise<string>>();

export const bundleAssetLoader: AssetLoader = (path) => {
  const file = `./assets/${path.replace(/^assets\/images\/empty\//, '')}`;
  const load = bundled[file];
  if (!path.startsWith('assets/images/empty/') || !load) return Promise.reject(new Error(`no asset ${path}`));
  let text = cache.get(path);
  if (!text) {
    text = load();
    cache.set(path, text);
  }
  return text;
};

export const AssetLoaderContext = createContext<AssetLoader>(bundleAssetLoader);

/** The drawings use four placeholder colours; each becomes a role of the current scheme. */
export function recolourSvg(text: string, m3: M3Roles): string {
  return text
    .replaceAll('#E8DEF8', `#${rgbHex(m3.secondaryContainer)}`)
    .replaceAll('#6750A4', `#${rgbHex(m3.primary)}`)
    .replaceAll('#FDF7FF', `#${rgbHex(m3.surface)}`)
    .replaceAll('#C4C7C5', `#${rgbHex(m3.outlineVariant)}`);
}

type Loaded = { readonly path: string; readonly text?: string; readonly failed?: boolean };

export function ThemeAwareSvg({ assetPath }: { readonly assetPath: string }) {
  const m3 = useTheme().palette.m3;
  const loader = useContext(AssetLoaderContext);
  const [loaded, setLoaded] = useState<Loaded>({ path: assetPath });
  useEffect(() => {
    let live = true;
    loader(assetPath).then(
      (text) => live && setLoaded({ path: assetPath, text }),
      () => live && setLoaded({ path: assetPath, failed: true }),
    );
    return () => {
      live = false;
    };
  }, [assetPath, loader]);
  if (loaded.path === assetPath && loaded.failed)
    return <ErrorOutlineRounded data-testid="illustration-error" sx={{ color: m3.error }} />;
  if (loaded.path !== assetPath || loaded.text === undefined) return <Box sx={{ width: 200, height: 200 }} />;
  // Drawn as an image, so nothing in the asset can run or reach the page.
  const src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(recolourSvg(loaded.text, m3))}`;
  return <img src={src} width={200} height={200} alt="" draggable={false} />;
}
