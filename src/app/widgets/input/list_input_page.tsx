/*
 * Shows an editable list of strings and keeps every change in local state until the page is left.
 * Adding, editing, moving, deleting and resetting all replace the `items` array through the pure
 * helpers, while `origin` holds the starting list for comparison and reset. Leaving hands the
 * current list to the modal route, or to `onLeave` when there is no route. A drag passes through
 * three handlers: the press starts a timer, moves update the target, and the release commits the
 * new order. Refs mirror the items and selection for callbacks that may run after a later render.
 */
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import ReplayRounded from '@mui/icons-material/ReplayRounded';
import { Box, Button, IconButton } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { AddDialog } from '../dialog/add_dialog';
import { showCommonDialog, showMessage } from '../dialog/common_dialog';
import { commonProxyDecorator, ItemPositionProvider, itemPositionOf } from '../effects/item_scopes';
import { SelectedDecorationListItem } from '../list/decoration_list_item';
import { useBackHandler, useModalHost, useModalRoute } from '../modal/modal_host';
import { DataEmptyIllustration, NullStatus } from '../null_status/null_status';
import { CommonScaffold } from '../scaffold/common_scaffold';
import { applyEdit, deleteSelected, isUnique, reorder, sameItems, selectAll, toggle } from './list_input_logic';

export type ListInputTexts = {
  readonly add: string;
  readonly edit: string;
  readonly value: string;
  readonly selectAll: string;
  readonly delete: string;
  readonly reset: string;
  readonly back: string;
  readonly noData: string;
  readonly confirm: string;
  readonly cancel: string;
  readonly tip: string;
  /** "Value cannot be empty" */
  readonly emptyTip: string;
  /** "Current Value already exists" */
  readonly existsTip: string;
  readonly resetPageChangesTip: string;
};

export type ListInputPageProps = {
  readonly title: string;
  readonly items: readonly string[];
  /**
   * Changes only what a row shows. Selection, uniqueness and edits work on the raw string.
   */
  readonly titleBuilder?: (item: string) => ReactNode;
  readonly texts: ListInputTexts;
  /** Called with the edited list when the page is left and it is not shown as a layer. */
  readonly onLeave?: (items: readonly string[]) => void;
};

// A press held this long on a row starts dragging it.
const dragDelayMs = 400;

/** Edits a list of strings: reorder by long-press drag, add, edit, select, delete and reset. */
export function ListInputPage({ title, items: initial, titleBuilder = (v) => v, texts, onLeave }: ListInputPageProps) {
  const m3 = useTheme().palette.m3;
  const host = useModalHost();
  const route = useModalRoute();
  // Copied once, on the first render. A later change of the `items` prop affects neither this list
  // nor the state below.
  const [origin] = useState(() => [...initial]);
  const [items, setItems] = useState<readonly string[]>(initial);
  const [selection, setSelection] = useState<ReadonlySet<string>>(new Set());
  // `from` and `to` are row indexes and `dy` is the pointer's travel in pixels. While this is set,
  // `items` keeps its old order and the rows are only shifted on screen.
  const [drag, setDrag] = useState<{ from: number; to: number; dy: number } | null>(null);
  // An open dialog's validator and the back handler read through this ref, so they see the list as
  // it is when they run.
  const itemsRef = useRef(items);
  itemsRef.current = items;
  const selectionRef = useRef(selection);
  selectionRef.current = selection;
  const listRef = useRef<HTMLDivElement>(null);
  // The press that may become a drag, or already is one. It is a ref because starting or dropping
  // a press need not render anything.
  const pressRef = useRef<{ index: number; y0: number; timer: ReturnType<typeof setTimeout>; pointer: number } | null>(
    null,
  );

  // The first back only ends selection mode. The list is handed over when nothing is selected.
  const back = () => {
    if (selectionRef.current.size > 0) {
      setSelection(new Set());
      return;
    }
    if (route) route.pop(itemsRef.current);
    else onLeave?.(itemsRef.current);
  };
  useBackHandler(back);

  // Adds when `previous` is undefined, otherwise replaces that string. An undefined result leaves
  // the list alone, and the updater form applies the edit to the newest list.
  const edit = async (previous: string | undefined) => {
    const result = await showCommonDialog<string>(
      host,
      <AddDialog
        title={previous === undefined ? texts.add : texts.edit}
        confirmText={texts.confirm}
        emptyTip={texts.emptyTip}
        field={{
          label: texts.value,
          value: previous ?? '',
          // The edited item's own text passes, so confirming without a change is allowed.
          // Returning a text refuses the input.
          validator: (t) => (isUnique(itemsRef.current, previous, t) ? undefined : texts.existsTip),
        }}
      />,
    );
    if (result !== undefined) setItems((list) => applyEdit(list, previous, result));
  };

  const reset = async () => {
    const ok = await showMessage(host, {
      title: texts.tip,
      message: texts.resetPageChangesTip,
      confirmText: texts.confirm,
      cancelText: texts.cancel,
    });
    // Only an explicit `true` resets; dismissing the dialog counts as a no.
    if (ok === true) setItems(origin);
  };

  // The first row stands for all of them. `||` rather than `??` also replaces a measured height of
  // 0, which `onPointerMove` would otherwise divide by.
  const rowHeight = () => listRef.current?.querySelector('[data-row]')?.getBoundingClientRect().height || 55;

  const onRowPointerDown = (e: PointerEvent, index: number) => {
    // Secondary mouse buttons never start a drag; touch and the main button report 0.
    if (e.button > 0) return;
    const pointer = e.pointerId;
    const y0 = e.clientY;
    const timer = setTimeout(() => {
      setDrag({ from: index, to: index, dy: 0 });
    }, dragDelayMs);
    pressRef.current = { index, y0, timer, pointer };
  };
  // Follows only the pointer that made the press, so a second finger cannot steer the row.
  const onPointerMove = (e: PointerEvent) => {
    const press = pressRef.current;
    if (!press || press.pointer !== e.pointerId) return;
    const dy = e.clientY - press.y0;
    if (!drag) {
      // Movement before the delay is a scroll, not a drag.
      if (Math.abs(dy) > 8) {
        clearTimeout(press.timer);
        pressRef.current = null;
      }
      return;
    }
    e.preventDefault();
    // Travel is rounded to whole rows and clamped to the list. With rows of 55, row 1 moved by -80
    // px gives round(-1.45) = -1 and so target 0; a move of -200 px also stops at 0.
    const to = Math.min(itemsRef.current.length - 1, Math.max(0, press.index + Math.round(dy / rowHeight())));
    setDrag({ from: press.index, to, dy });
  };
  // Ends a press whether or not it became a drag. Clearing the timer keeps a short tap from
  // turning into a drag after the finger is gone.
  const endPress = (e: PointerEvent) => {
    const press = pressRef.current;
    if (!press || press.pointer !== e.pointerId) return;
    clearTimeout(press.timer);
    pressRef.current = null;
    if (drag) {
      const { from, to } = drag;
      setDrag(null);
      // The list reports targets below the start counted before removal.
      if (to !== from) setItems((list) => reorder(list, from, to > from ? to + 1 : to));
    }
  };
  // Alt with an arrow key moves the row by one place. Down passes `index + 2` because `reorder`
  // counts the row as still in place: row 0 reports 2 and ends at 1. In a list of three, the last
  // row would report 4, which is past the length and ignored.
  const onRowKey = (e: KeyboardEvent, index: number) => {
    if (!e.altKey || (e.key !== 'ArrowUp' && e.key !== 'ArrowDown')) return;
    e.preventDefault();
    const to = e.key === 'ArrowUp' ? index - 1 : index + 2;
    if (to < 0 || to > items.length) return;
    setItems((list) => reorder(list, index, to));
  };

  const hasSelection = selection.size > 0;
  const tonal = {
    bgcolor: m3.secondaryContainer,
    color: m3.onSecondaryContainer,
    '&:hover': { bgcolor: m3.secondaryContainer },
  };
  // A selection swaps the buttons: Delete and Select all replace Reset and Add. Reset also needs a
  // list that differs from `origin`.
  const actions = (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      {hasSelection && (
        <>
          <IconButton
            aria-label={texts.delete}
            size="small"
            sx={tonal}
            onClick={() => {
              setItems((list) => deleteSelected(list, selection));
              // Without this the deleted strings would stay selected and keep the page in
              // selection mode.
              setSelection(new Set());
            }}
          >
            <DeleteOutlineRounded fontSize="small" />
          </IconButton>
          <Box sx={{ width: 2 }} />
        </>
      )}
      {!hasSelection && !sameItems(items, origin) && (
        <>
          <IconButton aria-label={texts.reset} size="small" sx={tonal} onClick={() => void reset()}>
            <ReplayRounded fontSize="small" />
          </IconButton>
          <Box sx={{ width: 2 }} />
        </>
      )}
      <Box sx={{ width: 6 }} />
      {hasSelection ? (
        <Button
          variant="contained"
          size="small"
          disableElevation
          onClick={() => setSelection((s) => selectAll(s, items))}
          sx={{ bgcolor: m3.primary, color: m3.onPrimary, borderRadius: 5 }}
        >
          {texts.selectAll}
        </Button>
      ) : (
        <Button
          variant="contained"
          size="small"
          disableElevation
          onClick={() => void edit(undefined)}
          sx={{ ...tonal, borderRadius: 5 }}
        >
          {texts.add}
        </Button>
      )}
      <Box sx={{ width: 8 }} />
    </Box>
  );

  // Selection goes by the string, not the index, so it stays with a row that moves.
  const row = (v: string, i: number) => (
    <ItemPositionProvider position={itemPositionOf(i, items.length)}>
      <SelectedDecorationListItem
        title={titleBuilder(v)}
        isSelected={selection.has(v)}
        isSelecting={hasSelection}
        onSelected={() => setSelection((s) => toggle(s, v))}
        onPressed={() => void edit(v)}
      />
    </ItemPositionProvider>
  );

  // Makes room for the dragged row by moving the rows it has passed one height the other way.
  // Dragging 0 to 2 lifts rows 1 and 2 by `h`; dragging 2 to 0 lowers rows 0 and 1. The dragged
  // row itself follows `dy` instead.
  const shift = (i: number) => {
    if (!drag || i === drag.from) return 0;
    const h = rowHeight();
    if (drag.from < i && i <= drag.to) return -h;
    if (drag.to <= i && i < drag.from) return h;
    return 0;
  };

  // Move and release are handled on the list, where events from the rows bubble up, so a drag goes
  // on when the pointer passes over other rows. Rows are keyed by their string, which is why the
  // strings must be unique.
  const body =
    items.length === 0 ? (
      <NullStatus label={texts.noData} illustration={<DataEmptyIllustration />} />
    ) : (
      <Box
        ref={listRef}
        role="list"
        onPointerMove={onPointerMove}
        onPointerUp={endPress}
        onPointerCancel={endPress}
        sx={{ flex: 1, overflowY: 'auto', p: '16px 16px 80px', touchAction: drag ? 'none' : 'pan-y' }}
      >
        {items.map((v, i) => (
          <Box
            key={v}
            data-row=""
            role="listitem"
            onPointerDown={(e) => onRowPointerDown(e, i)}
            onKeyDown={(e) => onRowKey(e, i)}
            onContextMenu={(e) => drag && e.preventDefault()}
            sx={{
              position: 'relative',
              zIndex: drag?.from === i ? 1 : 0,
              transform: `translateY(${drag?.from === i ? drag.dy : shift(i)}px)`,
              transition: drag?.from === i ? 'none' : 'transform 160ms cubic-bezier(0.4, 0, 0.2, 1)',
              boxShadow: drag?.from === i ? 6 : 0,
              borderRadius: drag?.from === i ? '12px' : 0,
              '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
            }}
          >
            {drag?.from === i ? commonProxyDecorator(row(v, i), 1) : row(v, i)}
          </Box>
        ))}
      </Box>
    );
  return (
    <Box sx={{ height: '100%', minHeight: 0, bgcolor: m3.surface, color: m3.onSurface }}>
      <CommonScaffold title={title} actions={[actions]} labels={{ back: texts.back }} body={body} />
    </Box>
  );
}
