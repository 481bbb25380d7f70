import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useNavigator } from '../../common/navigation/navigator_context';
import { useControlLabels } from '../../widgets/common/control_labels';
import { positional } from '../../widgets/scaffold/gen_actions';
import { useContentOverlay } from './scopes';

export type KorAppBarProps = {
  readonly actions?: readonly ReactNode[];
  readonly title?: string;
  readonly backLabel?: string;
};

/**
 * An app bar with a back button. Back asks the navigator to pop (the page
 * may refuse); where nothing can pop, a content overlay closes instead; on a
 * navigator's first page outside an overlay it does nothing.
 */
export function KorAppBar({ actions = [], title = '', backLabel }: KorAppBarProps) {
  const labels = useControlLabels();
  const nav = useNavigator();
  const overlay = useContentOverlay();
  const back = () => {
    if (nav?.stack.canPop) nav.stack.maybePop();
    else overlay?.close();
  };
  return (
    <AppBar position="static">
      <Toolbar disableGutters sx={{ pl: '4px', pr: '8px', gap: 0 }}>
        <IconButton aria-label={backLabel ?? labels.back} onClick={back}>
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
