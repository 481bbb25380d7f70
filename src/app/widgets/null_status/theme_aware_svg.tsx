import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createContext, useContext, useEffect, useState } from 'react';
import type { M3Roles } from '../../common/m3_roles';
import { argbFromCss, toCss, withAlpha } from '../../common/theme/color';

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

/**
 * An opaque "#rrggbb". Lower case on purpose: the placeholders are upper case,
 * so a role that happens to equal a later placeholder is not replaced twice.
 */
function opaqueHex(color: string): string {
  return toCss(withAlpha(argbFromCss(color) ?? 0xff000000, 255));
}

/** The drawings use four placeholder colours; each becomes a role of the current scheme. */
export function recolourSvg(text: string, m3: M3Roles): string {
  return text
    .replaceAll('#E8DEF8', opaqueHex(m3.secondaryContainer))
    .replaceAll('#6750A4', opaqueHex(m3.primary))
    .replaceAll('#FDF7FF', opaqueHex(m3.surface))
    .replaceAll('#C4C7C5', opaqueHex(m3.outlineVariant));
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
