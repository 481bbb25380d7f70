/*
 * Draws one fixed-height app row with an icon, label, package name and checkbox. The icon hook
 * fetches bytes through the loader passed in, turns them into an object URL and keeps that URL in
 * state, so the row first renders with an empty icon slot. Selection is not stored here: the
 * checkbox reports the package name to the parent, which sends back a new `selected`.
 */
import { Box } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { logFailure } from '../../common/print';
import type { Package } from '../../models/log_lists';
import { ListItem } from '../../widgets/list/list_item';
import type { AccessControlPorts } from './access_ports';

export const packageRowHeight = 72;

/**
 * The app's icon as an object URL, asked for when the row is built (the list
 * builds only rows on screen). The previous image stays until a newer one
 * arrives, so a reused row does not blink.
 */
function usePackageIcon(packageName: string, load: AccessControlPorts['packageIcon']): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one effect run. If the row moves from app A to app B while A is loading, cleanup
    // clears A's flag and its late answer cannot replace B's icon.
    let live = true;
    logFailure(
      (async () => {
        const icon = await load(packageName);
        // Checked before the object URL is created, so a dropped answer leaves no URL that would
        // need revoking.
        if (!live || icon === null) return;
        const made = URL.createObjectURL(new Blob([icon.bytes as BlobPart], { type: icon.mimeType }));
        setUrl((old) => {
          if (old !== null) URL.revokeObjectURL(old);
          return made;
        });
      })(),
      'package icon',
    );
    return () => {
      live = false;
    };
  }, [packageName, load]);
  // Separate from the loading effect, whose cleanup also runs on a package change; clearing the
  // URL there would blank a reused row.
  useEffect(
    () => () => {
      setUrl((old) => {
        if (old !== null) URL.revokeObjectURL(old);
        return null;
      });
    },
    [],
  );
  return url;
}

export type PackageListItemProps = {
  readonly app: Package;
  readonly selected: boolean;
  readonly onToggle: (packageName: string) => void;
  readonly loadIcon: AccessControlPorts['packageIcon'];
};

/**
 * `memo` compares props shallowly, so the parent needs to pass stable `onToggle` and `loadIcon`
 * functions. A new `loadIcon` also makes the hook fetch the icon again.
 */
export const PackageListItem = memo(function PackageListItem({
  app,
  selected,
  onToggle,
  loadIcon,
}: PackageListItemProps) {
  const icon = usePackageIcon(app.packageName, loadIcon);
  return (
    <Box sx={{ height: packageRowHeight, display: 'flex', alignItems: 'center' }} data-package={app.packageName}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <ListItem
          leading={
            <Box sx={{ width: 48, height: 48, flexShrink: 0 }}>
              {icon !== null && <img src={icon} alt="" width={48} height={48} style={{ display: 'block' }} />}
            </Box>
          }
          title={
            <Box
              component="span"
              sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {app.label}
            </Box>
          }
          subtitle={
            <Box
              component="span"
              sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
            >
              {app.packageName}
            </Box>
          }
          delegate={{ kind: 'checkbox', value: selected, onChanged: () => onToggle(app.packageName) }}
        />
      </Box>
    </Box>
  );
});
