import ArrowBackRounded from '@mui/icons-material/ArrowBackRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import SearchRounded from '@mui/icons-material/SearchRounded';
import AppBar from '@mui/material/AppBar';
import Chip from '@mui/material/Chip';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import { useTheme } from '@mui/material/styles';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import {
  createContext,
  type ReactNode,
  type Ref,
  type UIEvent,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useNavigator } from '../../common/navigation/navigator_context';
import { CommonPopScope, SystemBackBlock } from '../../common/navigation/pop_scope';
import { useControlLabels } from '../common/control_labels';
import { useModalRoute } from '../modal/modal_host';
import {
  type AppBarSearchState,
  type AppBarState,
  addKeyword as addTo,
  appBarStateEquals,
  deleteKeyword as deleteFrom,
  isSearching,
  searchStateEquals,
  toNotSearching,
  toSearching,
} from './app_bar_state';
import { genActions } from './gen_actions';

/** What pages reach through `useCommonScaffoldState` (or a ref). */
export type CommonScaffoldState = {
  readonly handleToSearch: () => void;
  readonly handleExitSearching: () => void;
  readonly addKeyword: (keyword: string) => void;
  readonly isSearching: boolean;
};

export const CommonScaffoldContext = createContext<CommonScaffoldState | null>(null);

/** The nearest enclosing scaffold, or null. */
export function useCommonScaffoldState(): CommonScaffoldState | null {
  return useContext(CommonScaffoldContext);
}

const FabExtendedContext = createContext(true);

/** Whether the floating button should show its label (the user scrolled toward the start). */
export function useFabExtended(): boolean {
  return useContext(FabExtendedContext);
}

export function CommonScaffoldFabExtendedProvider({
  isExtended,
  children,
}: {
  readonly isExtended: boolean;
  readonly children?: ReactNode;
}) {
  return <FabExtendedContext.Provider value={isExtended}>{children}</FabExtendedContext.Provider>;
}

export type CommonScaffoldLabels = { readonly search: string; readonly back: string; readonly close: string };

export type CommonScaffoldProps = {
  readonly body: ReactNode;
  readonly title?: string;
  /** Replaces the built app bar (title, actions and search are then unused). */
  readonly appBar?: ReactNode;
  readonly isLoading?: boolean;
  readonly actions?: readonly ReactNode[];
  readonly floatingActionButton?: ReactNode;
  /** Pass a stable `onSearch`: a new callback counts as a new search state and ends search mode. */
  readonly searchState?: AppBarSearchState;
  readonly onKeywordsUpdate?: (keywords: readonly string[]) => void;
  /** Labels not given keep their defaults. */
  readonly labels?: Partial<CommonScaffoldLabels>;
  readonly ref?: Ref<CommonScaffoldState>;
};

export const appBarHeight = 56;

/**
 * The frame of tool and list pages: an app bar that can turn into a search
 * field, a loading strip, deletable keyword chips, the body and a floating
 * button that folds while the user scrolls away from the start.
 */
export function CommonScaffold(props: CommonScaffoldProps) {
  const { body, title = '', appBar, isLoading = false, actions = [], floatingActionButton, searchState } = props;
  const labels = { ...useControlLabels(), ...props.labels };
  const [barState, setBarStateRaw] = useState<AppBarState>(() => ({ searchState }));
  const [givenSearch, setGivenSearch] = useState(searchState);
  const [text, setText] = useState('');
  const [keywords, setKeywords] = useState<readonly string[]>([]);
  const [extended, setExtended] = useState(true);
  const barRef = useRef(barState);
  barRef.current = barState;

  // A new search configuration from the page replaces the bar's; an equal one
  // (the page's ordinary re-render) keeps search mode.
  if (!searchStateEquals(givenSearch, searchState)) {
    setGivenSearch(searchState);
    setBarStateRaw({ searchState });
  }

  const updateSearchState = useCallback(
    (change: (s: AppBarSearchState | undefined) => AppBarSearchState | undefined) => {
      const next: AppBarState = { searchState: change(barRef.current.searchState) };
      if (appBarStateEquals(next, barRef.current)) return;
      barRef.current = next;
      setBarStateRaw(next);
    },
    [],
  );

  const clearInput = useCallback(() => {
    setText('');
    barRef.current.searchState?.onSearch('');
  }, []);

  const handleToSearch = useCallback(() => updateSearchState(toSearching), [updateSearchState]);
  const handleExitSearching = useCallback(() => {
    if (!isSearching(barRef.current)) return;
    clearInput();
    updateSearchState(toNotSearching);
  }, [clearInput, updateSearchState]);
  const addKeyword = useCallback((k: string) => setKeywords((list) => addTo(list, k)), []);

  const searching = isSearching(barState);
  const api = useMemo<CommonScaffoldState>(
    () => ({ handleToSearch, handleExitSearching, addKeyword, isSearching: searching }),
    [handleToSearch, handleExitSearching, addKeyword, searching],
  );
  useImperativeHandle(props.ref, () => api, [api]);

  const onKeywordsUpdate = props.onKeywordsUpdate;
  // After every build, the page hears the current keywords (also the empty list).
  useEffect(() => {
    onKeywordsUpdate?.(keywords);
  });

  const lastOffsets = useRef(new WeakMap<EventTarget, number>());
  const onScroll = (e: UIEvent) => {
    const target = e.target as HTMLElement;
    // Reversed lists report negative offsets: distance from the start is |offset|.
    const offset = Math.abs(target.scrollTop ?? 0);
    const last = lastOffsets.current.get(target) ?? 0;
    lastOffsets.current.set(target, offset);
    if (offset > last) setExtended(false);
    else if (offset < last) setExtended(true);
  };

  const bar = appBar ?? (
    <ScaffoldAppBar
      title={title}
      state={barState}
      autoAddSearch={searchState?.autoAddSearch ?? false}
      actions={actions}
      text={text}
      labels={labels}
      onText={(value) => {
        setText(value);
        barRef.current.searchState?.onSearch(value);
      }}
      onToSearch={handleToSearch}
      onExit={handleExitSearching}
      onClose={() => {
        if (text !== '') clearInput();
        else updateSearchState(toNotSearching);
      }}
    />
  );

  return (
    <CommonScaffoldContext.Provider value={api}>
      <div
        data-kv-scaffold=""
        style={{ display: 'flex', flexDirection: 'column', height: '100%', position: 'relative' }}
      >
        <div style={{ position: 'relative', flex: 'none', minHeight: appBarHeight }}>
          {searching && appBar === undefined ? (
            <SystemBackBlock>
              <CommonPopScope
                onPop={() => {
                  if (isSearching(barRef.current)) {
                    handleExitSearching();
                    return false;
                  }
                  return true;
                }}
              >
                {bar}
              </CommonPopScope>
            </SystemBackBlock>
          ) : (
            bar
          )}
          <div style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
            {isLoading && <LinearProgress aria-label="loading" />}
          </div>
        </div>
        <div
          data-kv-scaffold-body=""
          onScrollCapture={onScroll}
          style={{
            flex: '1 1 auto',
            minHeight: 0,
            display: 'flex',
            flexDirection: 'column',
            paddingLeft: 'env(safe-area-inset-left, 0px)',
            paddingRight: 'env(safe-area-inset-right, 0px)',
            paddingBottom: 'env(safe-area-inset-bottom, 0px)',
          }}
        >
          {keywords.length > 0 && (
            <div data-kv-keywords="" style={{ display: 'flex', flexWrap: 'wrap', gap: 8, padding: 16, flex: 'none' }}>
              {keywords.map((k) => (
                <Chip
                  key={k}
                  label={k}
                  variant="outlined"
                  onDelete={() => setKeywords((list) => deleteFrom(list, k))}
                />
              ))}
            </div>
          )}
          <div style={{ flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' }}>{body}</div>
        </div>
        {floatingActionButton !== undefined && (
          <div style={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
            <CommonScaffoldFabExtendedProvider isExtended={extended}>
              {floatingActionButton}
            </CommonScaffoldFabExtendedProvider>
          </div>
        )}
      </div>
    </CommonScaffoldContext.Provider>
  );
}

type ScaffoldAppBarProps = {
  readonly title: string;
  readonly state: AppBarState;
  readonly autoAddSearch: boolean;
  readonly actions: readonly ReactNode[];
  readonly text: string;
  readonly labels: CommonScaffoldLabels;
  readonly onText: (text: string) => void;
  readonly onToSearch: () => void;
  readonly onExit: () => void;
  readonly onClose: () => void;
};

function ScaffoldAppBar(p: ScaffoldAppBarProps) {
  const theme = useTheme();
  const nav = useNavigator();
  // A page shown as a layer goes back through its layer (which asks its back
  // handler); a page of the navigator through the stack and its pop guards.
  const layer = useModalRoute();
  const searching = isSearching(p.state);
  const canPop = layer !== null || (nav?.stack.canPop ?? false);
  const goBack = () => (layer ? layer.back() : nav?.stack.maybePop());
  const searchLook = searching
    ? {
        backgroundColor: theme.palette.mode === 'dark' ? '#212121' : '#ffffff',
        '& .MuiIconButton-root': { color: '#9e9e9e' },
      }
    : {};
  const actions = searching
    ? [
        <IconButton key="close" aria-label={p.labels.close} onClick={p.onClose}>
          <CloseRounded />
        </IconButton>,
      ]
    : genActions([
        ...(p.state.searchState && p.autoAddSearch
          ? [
              <IconButton key="search" aria-label={p.labels.search} onClick={p.onToSearch}>
                <SearchRounded />
              </IconButton>,
            ]
          : []),
        ...p.actions,
      ]);
  return (
    <AppBar position="static" sx={searchLook}>
      <Toolbar disableGutters sx={{ pl: searching || canPop ? '4px' : '16px', gap: '4px' }}>
        {searching ? (
          <IconButton aria-label={p.labels.back} onClick={p.onExit}>
            <ArrowBackRounded />
          </IconButton>
        ) : (
          canPop && (
            <IconButton aria-label={p.labels.back} onClick={goBack}>
              <ArrowBackRounded />
            </IconButton>
          )
        )}
        {searching ? (
          <InputBase
            autoFocus
            fullWidth
            value={p.text}
            placeholder={p.labels.search}
            onChange={(e) => p.onText(e.target.value)}
            inputProps={{ 'aria-label': p.labels.search }}
            sx={{ ...theme.typography.titleLarge, flex: 1, color: theme.palette.mode === 'dark' ? '#fff' : '#000' }}
          />
        ) : (
          <Typography variant="titleLarge" component="h1" noWrap sx={{ flex: 1, minWidth: 0 }}>
            {p.title}
          </Typography>
        )}
        <div style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>{actions}</div>
      </Toolbar>
    </AppBar>
  );
}

/** The minimal frame: a title over a scroll view. */
export function BaseScaffold({ title, body }: { readonly title: string; readonly body: ReactNode }) {
  return (
    <CommonScaffold
      title={title}
      actions={[]}
      isLoading={false}
      body={<div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>{body}</div>}
    />
  );
}
