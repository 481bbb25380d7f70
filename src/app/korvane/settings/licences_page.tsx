/*
 * Shows one row for each bundled package, with its licence text folded underneath. The entries
 * come from a virtual module, which the bundler resolves at build time, so nothing is fetched
 * here; the name and version in the subtitle come from the caller. Each row holds its own open
 * state, so several texts can be unfolded at once.
 */
import licences from 'virtual:licence-list';
import { Box, Collapse, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { useState } from 'react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { ListItem } from '../../widgets/list/list_item';
import { KvPage } from '../design/kv_page';
import { KvSurface } from '../design/kv_surface';

type LicenceRowProps = { readonly entry: (typeof licences)[number] };

/**
 * An entry whose text is null gets no tap handler and nothing to unfold. Otherwise the text is in
 * the DOM only while the row is open or still closing.
 */
function LicenceRow({ entry }: LicenceRowProps) {
  const [open, setOpen] = useState(false);
  const m3 = useTheme().palette.m3;
  return (
    <Box>
      <ListItem
        title={entry.name}
        subtitle={`${entry.version} · ${entry.licence}`}
        onTap={entry.text === null ? undefined : () => setOpen((v) => !v)}
      />
      {entry.text !== null && (
        <Collapse in={open} unmountOnExit>
          <Typography
            component="pre"
            variant="bodySmall"
            sx={{ m: 0, px: '16px', pb: '12px', whiteSpace: 'pre-wrap', color: m3.onSurfaceVariant }}
          >
            {entry.text}
          </Typography>
        </Collapse>
      )}
    </Box>
  );
}

export type LicencesPageProps = { readonly name: string; readonly version: string };

/** The licences of the packages the page ships, as installed when it was built. */
export function LicencesPage({ name, version }: LicencesPageProps) {
  const l10n = useAppLocalizations();
  // The trim drops the stray space left when the name or the version is empty.
  return (
    <KvPage title={l10n.kvThirdPartyLicenses} subtitle={`${name} ${version}`.trim()} withAppBar>
      <KvSurface padding={[8, 0, 8, 0]}>
        {licences.map((entry) => (
          <LicenceRow key={entry.name} entry={entry} />
        ))}
      </KvSurface>
    </KvPage>
  );
}
