/*
 * Renders three rows of cards that edit the working access control props in
 * accessControlStateProvider: the mode, the sort order and the source filters. Each row selects
 * just the fields it shows and writes through one shared update function, and the cards redraw
 * from the provider. The stored settings are not written here; the page that opens this panel
 * works on the same provider and saves it.
 */
import AdjustOutlined from '@mui/icons-material/AdjustOutlined';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import SortByAlphaRounded from '@mui/icons-material/SortByAlphaRounded';
import SortRounded from '@mui/icons-material/SortRounded';
import TimelineRounded from '@mui/icons-material/TimelineRounded';
import { Box } from '@mui/material';
import { Children, type ReactNode } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import type { AccessControlMode, AccessSortType } from '../../enum/enum';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { AccessControlProps } from '../../models/network_props';
import { accessControlStateProvider } from '../../providers/apply_inputs';
import { SettingInfoCard, SettingTextCard } from '../../widgets/card/common_card';
import { generateSection } from '../../widgets/list/list_item';

/**
 * Limited to the fields the cards edit, so a card cannot overwrite the enable flag or the package
 * lists.
 */
type Changes = Partial<Pick<AccessControlProps, 'mode' | 'sort' | 'isFilterSystemApp' | 'isFilterNonInternetApp'>>;

/**
 * The merge runs inside update, on the props current at the press rather than those of the last
 * render. With mode 'rejectSelected' in place, picking 'rejectSelected' finds the changed key
 * equal and gives back the same object; picking 'acceptSelected' gives back the merged copy.
 */
function useUpdate(): (changes: Changes) => void {
  const container = useContainer();
  return (changes) =>
    container.notifier(accessControlStateProvider).update((props) => {
      const next = { ...props, ...changes };
      // Same value, same record: the page does not rebuild for a press on the selected card.
      return (Object.keys(changes) as (keyof Changes)[]).every((k) => props[k] === next[k]) ? props : next;
    });
}

function CardRow({ children }: { readonly children: ReactNode }) {
  return (
    // Each card keeps its own width; the row scrolls when they do not fit.
    <Box sx={{ display: 'flex', gap: '16px', overflowX: 'auto', px: '16px', py: '2px' }}>
      {Children.map(children, (card) => (
        <Box sx={{ flex: 'none' }}>{card}</Box>
      ))}
    </Box>
  );
}

/**
 * These selectors stand at module level so that useSelect gets the same function on each render.
 */
const selectMode = (p: AccessControlProps) => p.mode;
const selectSort = (p: AccessControlProps) => p.sort;
const selectSystem = (p: AccessControlProps) => p.isFilterSystemApp;
const selectNonInternet = (p: AccessControlProps) => p.isFilterNonInternetApp;

/** One card per choice, the current one selected. */
function ChoiceCards<T extends string>({
  cards,
  selected,
  onPick,
}: {
  /**
   * Each tuple is value, label and icon. The value is also the React key, so it must not repeat
   * within a row.
   */
  readonly cards: readonly (readonly [T, string, ReactNode])[];
  readonly selected: T;
  readonly onPick: (value: T) => void;
}) {
  return (
    <CardRow>
      {cards.map(([value, label, icon]) => (
        <SettingInfoCard
          key={value}
          info={{ label, icon }}
          isSelected={selected === value}
          onPressed={() => onPick(value)}
        />
      ))}
    </CardRow>
  );
}

function ModeRow() {
  const l10n = useAppLocalizations();
  const mode = useSelect(accessControlStateProvider, selectMode);
  const update = useUpdate();
  // The mode decides which list the page edits: acceptList for 'acceptSelected', rejectList for
  // 'rejectSelected'. Switching alters neither list, so going back finds the earlier ticks again.
  const cards: readonly [AccessControlMode, string, ReactNode][] = [
    ['acceptSelected', l10n.whitelistMode, <AdjustOutlined key="i" />],
    ['rejectSelected', l10n.blacklistMode, <BlockOutlined key="i" />],
  ];
  return <ChoiceCards cards={cards} selected={mode} onPick={(value) => update({ mode: value })} />;
}

function SortRow() {
  const l10n = useAppLocalizations();
  const sort = useSelect(accessControlStateProvider, selectSort);
  const update = useUpdate();
  // The sort orders the rows on the page; the saved list is put in code unit order whatever is
  // picked. The choice is a stored field itself, so changing it counts as an unsaved change.
  const cards: readonly [AccessSortType, string, ReactNode][] = [
    ['none', l10n.defaultText, <SortRounded key="i" />],
    ['name', l10n.name, <SortByAlphaRounded key="i" />],
    ['time', l10n.time, <TimelineRounded key="i" />],
  ];
  return <ChoiceCards cards={cards} selected={sort} onPick={(value) => update({ sort: value })} />;
}

/** A selected source card means these apps are included in the list. */
function SourceRow() {
  const l10n = useAppLocalizations();
  // The flags mean the opposite of the cards: with isFilterSystemApp true, system apps are hidden
  // and the card shows unselected. Pressing it writes false, which lists those apps and also lets
  // their ticked names survive a save.
  const filterSystem = useSelect(accessControlStateProvider, selectSystem);
  const filterNonInternet = useSelect(accessControlStateProvider, selectNonInternet);
  const update = useUpdate();
  return (
    <CardRow>
      <SettingTextCard
        text={l10n.systemApp}
        isSelected={!filterSystem}
        onPressed={() => update({ isFilterSystemApp: !filterSystem })}
      />
      <SettingTextCard
        text={l10n.noNetworkApp}
        isSelected={!filterNonInternet}
        onPressed={() => update({ isFilterNonInternetApp: !filterNonInternet })}
      />
    </CardRow>
  );
}

/** The access page's settings sheet: which list is edited, the order and the source filters. */
export function AccessControlPanel() {
  const l10n = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', overflowY: 'auto', pb: '32px' }}>
      {generateSection([<ModeRow key="mode" />], { title: l10n.mode, isFirst: true })}
      {generateSection([<SortRow key="sort" />], { title: l10n.sort })}
      {generateSection([<SourceRow key="source" />], { title: l10n.source })}
    </Box>
  );
}
