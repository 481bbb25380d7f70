/*
 * Shows one geodata file with its size, age and download address, and lets the user edit the
 * address or download the file again. The address is read from and written to the shared config,
 * whereas the file's details are local and read through the ports. A finished download raises a
 * revision number, which triggers a fresh read. Downloads and dialogs can outlast the row, so
 * state is set afterwards only while it is still mounted.
 */
import EditRounded from '@mui/icons-material/EditRounded';
import SyncRounded from '@mui/icons-material/SyncRounded';
import { Box, Chip, CircularProgress, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { logFailure } from '../../common/print';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { GeoXUrl } from '../../models/geo_x_url';
import type { PatchClashConfig } from '../../models/patch_clash_config';
import { FileInfo } from '../../models/screen_state';
import { patchClashConfigProvider } from '../../providers/config';
import { showCommonDialog } from '../../widgets/dialog/common_dialog';
import { useModalHost } from '../../widgets/modal/modal_host';
import { type GeoItem, isGeoDataUrl } from './geo_items';
import type { ResourcesPorts } from './resources_ports';
import { UpdateGeoUrlFormDialog } from './update_geo_url_form_dialog';

/** The core refused the download; its reply is the message. */
export class GeoDataUpdateRefused extends Error {
  override readonly name = 'GeoDataUpdateRefused';
}

export const invalidUrlText = 'Invalid url';

// One selector per key, made once: a new selector on every render would make a new subscription.
const addressOf = Object.fromEntries(
  (['mmdb', 'asn', 'geoip', 'geosite'] as const).map((key) => [
    key,
    (config: PatchClashConfig): string | null => {
      // Goes through the JSON form so that one lookup by key serves all four addresses.
      const value = GeoXUrl.toJson(config.geoXUrl)[key];
      // A value that is not a string becomes null, and the row then shows its label alone, without
      // address or buttons.
      return typeof value === 'string' ? value : null;
    },
  ]),
) as Record<keyof GeoXUrl, (config: PatchClashConfig) => string | null>;

/** One geodata file: its size and age, its download address, edit and sync. */
export function GeoDataListItem({ item, ports }: { readonly item: GeoItem; readonly ports: ResourcesPorts }) {
  const l10n = useAppLocalizations();
  const m3 = useTheme().palette.m3;
  const container = useContainer();
  const host = useModalHost();
  const url = useSelect(patchClashConfigProvider, addressOf[item.key]);
  // While true, a spinner takes the place of the sync chip, so a second download cannot be started
  // from this row.
  const [busy, setBusy] = useState(false);
  const [revision, setRevision] = useState(0);
  const [info, setInfo] = useState<FileInfo | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the clean-up and then the effect
    // once more with the same ref; it would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: revision asks for a fresh read after every download
  useEffect(() => {
    let live = true;
    // Drops the previous details at once, so an old size is not shown during the new read; a blank
    // line holds the place meanwhile.
    setInfo(null);
    ports.fileInfo(item.fileName).then(
      (read) => {
        // A read that answers after the file or revision has changed is ignored, so a slow old
        // answer cannot overwrite a newer one.
        if (live) setInfo(read);
      },
      () => {
        // A missing or unreadable file shows no file line.
      },
    );
    return () => {
      live = false;
    };
  }, [ports, item.fileName, revision]);

  const updateGeoDateItem = useCallback(async () => {
    setBusy(true);
    try {
      const reply = await ports.updateGeoData({ geoType: item.label, geoName: item.fileName });
      // A refusal arrives as reply text, not as a rejection; throwing it lets safeRun handle both
      // kinds of failure in the same way.
      if (reply !== '') throw new GeoDataUpdateRefused(reply);
    } finally {
      // In the finally block, so the sync chip returns after a failed download as well.
      if (mounted.current) setBusy(false);
    }
  }, [ports, item]);

  const handleUpdateGeoDataItem = async () => {
    await ports.global.safeRun(updateGeoDateItem, { silence: false });
    // Going from 0 to 1, for example, changes the effect's dependencies and reads the file again.
    // It must come after the await, or the read could still find the old file.
    if (mounted.current) setRevision((r) => r + 1);
  };

  const updateUrl = async (current: string) => {
    const defaultValue = GeoXUrl.builtIn[item.key];
    const result = await showCommonDialog<string>(
      host,
      <UpdateGeoUrlFormDialog title={item.label} url={current} defaultValue={defaultValue} />,
    );
    // Undefined means the dialog closed without an answer. An unchanged address is not written
    // either, and nothing is saved once the row is gone.
    if (result === undefined || result === current || !mounted.current) return;
    // Checked before the config is touched, so a rejected address leaves the stored one in place.
    if (!isGeoDataUrl(result)) {
      await ports.global.showMessage(invalidUrlText, { title: item.label });
      return;
    }
    try {
      // Builds on the config passed in, not on one captured at render, so changes made while the
      // dialog was open are kept.
      container.notifier(patchClashConfigProvider).update((config) => {
        // The computed key comes last and replaces one address: for asn, the mmdb, geoip and
        // geosite entries are carried over.
        const json = { ...GeoXUrl.toJson(config.geoXUrl), [item.key]: result };
        return { ...config, geoXUrl: GeoXUrl.fromJson(json) };
      });
    } catch (error) {
      // An error raised while building or storing the config is shown under the file's label; a
      // thrown value that is not an Error is shown as text.
      await ports.global.showMessage(String(error instanceof Error ? error.message : error), { title: item.label });
    }
  };

  return (
    <Box data-kv-geo={item.key} sx={{ px: 2, py: 1.5 }}>
      <Typography variant="bodyLarge" component="div">
        {item.label}
      </Typography>
      {url !== null && (
        <Box sx={{ display: 'flex', flexDirection: 'column' }}>
          <Box sx={{ mt: '6px' }} data-kv-file-line="">
            {info === null ? (
              <Typography variant="bodyMedium" component="div" sx={{ minHeight: '1lh' }}>
                {'\u00a0'}
              </Typography>
            ) : (
              <Typography variant="bodyMedium" component="div">
                {FileInfo.getDesc(info, l10n)}
              </Typography>
            )}
          </Box>
          <Typography
            variant="bodyMedium"
            component="div"
            sx={{ mt: '4px', opacity: 0.8, overflowWrap: 'anywhere', color: m3.onSurface }}
          >
            {url}
          </Typography>
          <Box sx={{ mt: '12px', mb: '6px', display: 'flex', flexWrap: 'wrap', gap: '6px 12px' }}>
            <Chip
              variant="outlined"
              icon={<EditRounded />}
              label={l10n.edit}
              onClick={() => logFailure(updateUrl(url), 'geodata address edit')}
            />
            {busy ? (
              <Box sx={{ width: 30, height: 30, display: 'grid', placeItems: 'center' }}>
                <CircularProgress size={24} aria-label={l10n.sync} />
              </Box>
            ) : (
              <Chip
                variant="outlined"
                icon={<SyncRounded />}
                label={l10n.sync}
                onClick={() => logFailure(handleUpdateGeoDataItem(), 'geodata update')}
              />
            )}
          </Box>
        </Box>
      )}
    </Box>
  );
}
