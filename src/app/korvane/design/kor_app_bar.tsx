import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useFrameworkLabels } from '../../l10n/framework_labels';
import { usePageBack } from '../../widgets/modal/modal_host';
import { positional } from '../../widgets/scaffold/gen_actions';
import { useContentOverlay } from './scopes';

export type KorAppBarProps = {
  readonly actions?: readonly ReactNode[];
  readonly title?: string;
  readonly backLabel?: string;
};

/**
 * An app bar with a back button. Back closes what the page sits in: the layer
 * it is shown in, else its navigator's top route (the page may refuse); where
 * neither can go back, a content overlay closes instead; on a navigator's
 * first page outside an overlay it does nothing.
 */
export function KorAppBar({ actions = [], title = '', backLabel }: KorAppBarProps) {
  const framework = useFrameworkLabels();
  const page = usePageBack();
  const overlay = useContentOverlay();
  const back = () => {
    if (page.available()) page.back();
    else overlay?.close();
  };
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ pl: '4px', pr: '8px', gap: 0 }}>
        <IconButton aria-label={backLabel ?? framework.back} onClick={back}>
          <ArrowBackRounded />
        </IconButton>
        {/* A bar without a title (the page below carries it) holds no empty heading. */}
        <Typography variant="titleLarge" component={title === '' ? 'div' : 'h1'} noWrap sx={{ flex: 1, minWidth: 0 }}>
          {title}
        </Typography>
        {positional(actions)}
      </Toolbar>
    </AppBar>
  );
}

export function korAppBar(actions: readonly ReactNode[], title: string): ReactNode {
  return <KorAppBar actions={actions} title={title} />;
}
