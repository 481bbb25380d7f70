/*
 * Builds the app's list rows, the section headers and the scrolling column around them. ListItem
 * splits its props into a delegate and tile props; the delegate's kind decides which control is
 * drawn and what a tap does, and ListTile does the drawing. Values flow back through the
 * delegate's callbacks, since toggles keep no value of their own and the options dialog and pushed
 * page return theirs as promises. Radio rows can share a value through a provider above them.
 * Sections come out as flat keyed arrays that can be joined in one list.
 */
import { Box, ButtonBase, Checkbox, Divider, Radio, Switch, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext } from 'react';
import { ap, mAp } from '../../common/formatting';
import { cssWithAlpha } from '../../common/theme/color';
import { useTextScale } from '../../common/theme/text_scale';
import { OpenContainer } from '../container/open_container';
import { showCommonDialog } from '../dialog/common_dialog';
import { OptionsDialog } from '../dialog/options_dialog';
import { useModalHost } from '../modal/modal_host';
import { showExtend } from '../sheet/show_sheet';

/**
 * onChanged gets the result on both layouts: from OpenContainer's onClosed on mobile, from the
 * showExtend promise on the wide one.
 */
export type OpenDelegate = {
  readonly kind: 'open';
  readonly page: () => ReactNode;
  /**
   * Reaches only the page pushed through showExtend, where a missing value counts as true.
   */
  readonly blur?: boolean;
  readonly onChanged?: (result: unknown) => void;
};
export type OptionsDelegate<T> = {
  readonly kind: 'options';
  readonly title: string;
  readonly options: readonly T[];
  readonly value: T;
  readonly textBuilder: (value: T) => string;
  /**
   * Undefined means the dialog closed without a choice. If T itself includes undefined, the two
   * cases cannot be told apart.
   */
  readonly onChanged: (value: T | undefined) => void;
};
export type ToggleDelegate = {
  readonly kind: 'checkbox' | 'switch';
  /**
   * A tap only reports the opposite value; the row changes its look once the caller passes the new
   * value back in.
   */
  readonly value: boolean;
  readonly onChanged: (value: boolean) => void;
};
/**
 * onTap serves the row itself; the radio button calls it only when no RadioGroupProvider is above.
 */
export type RadioDelegate<T> = { readonly kind: 'radio'; readonly value: T; readonly onTap: () => void };
export type Delegate<T = unknown> =
  { readonly kind: 'plain' } | OpenDelegate | OptionsDelegate<T> | ToggleDelegate | RadioDelegate<T>;

/**
 * Held as unknown because one context object cannot be generic. RadioGroupProvider casts its
 * callback, so the compiler does not check that the radio rows below use the provider's value
 * type.
 */
type RadioGroup = { readonly value: unknown; readonly onChanged: (value: unknown) => void };
const RadioGroupContext = createContext<RadioGroup | null>(null);

/** Group value and change callback for the radio rows below it. */
export function RadioGroupProvider<T>({
  value,
  onChanged,
  children,
}: {
  value: T;
  onChanged: (v: T) => void;
  children?: ReactNode;
}) {
  return (
    <RadioGroupContext.Provider value={{ value, onChanged: onChanged as (v: unknown) => void }}>
      {children}
    </RadioGroupContext.Provider>
  );
}

export type ListItemProps<T = unknown> = {
  readonly leading?: ReactNode;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
  readonly trailing?: ReactNode;
  /**
   * A CSS padding shorthand of which only the left and right parts take effect, because
   * minVerticalPadding sets top and bottom after it.
   */
  readonly padding?: string;
  /** Aligns leading and trailing to the title's first line instead of the centre. */
  readonly alignTop?: boolean;
  /**
   * In pixels. It is the flex gap of the row, so it also separates the title from the trailing
   * part.
   */
  readonly horizontalTitleGap?: number;
  readonly minVerticalPadding?: number;
  /**
   * When unset, the tile is at least 56 high, or 64 with a subtitle.
   */
  readonly minTileHeight?: number;
  readonly onTap?: () => void;
  readonly delegate?: Delegate<T>;
};

/** The tile itself, without any delegate behaviour. */
export function ListTile({
  leading,
  title,
  subtitle,
  trailing,
  padding = '0 16px',
  alignTop = false,
  horizontalTitleGap = 16,
  minVerticalPadding = 12,
  minTileHeight,
  onTap,
}: Omit<ListItemProps, 'delegate'>) {
  const m3 = useTheme().palette.m3;
  const inner = (
    <Box
      sx={{
        display: 'flex',
        alignItems: alignTop ? 'flex-start' : 'center',
        gap: `${horizontalTitleGap}px`,
        width: '100%',
        minHeight: minTileHeight ?? (subtitle ? 64 : 56),
        p: padding,
        py: `${minVerticalPadding}px`,
        boxSizing: 'border-box',
        textAlign: 'start',
      }}
    >
      {leading !== undefined && <Box sx={{ display: 'flex', flex: 'none', color: m3.onSurfaceVariant }}>{leading}</Box>}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography component="div" variant="bodyLarge" sx={{ color: m3.onSurface }}>
          {title}
        </Typography>
        {subtitle !== undefined && (
          <Typography component="div" variant="bodyMedium" sx={{ color: m3.onSurfaceVariant }}>
            {subtitle}
          </Typography>
        )}
      </Box>
      {trailing !== undefined && (
        <Box sx={{ display: 'flex', flex: 'none', alignItems: 'center', color: m3.onSurfaceVariant }}>{trailing}</Box>
      )}
    </Box>
  );
  // Without a handler the tile stays plain content, with no focus stop, ripple or hover tint.
  if (!onTap) return inner;
  // A div, not a real button, because rows can hold controls of their own and HTML does not allow
  // a button inside a button.
  return (
    <ButtonBase
      component="div"
      onClick={onTap}
      sx={{
        display: 'block',
        width: '100%',
        '&:hover': { bgcolor: cssWithAlpha(m3.onSurface, 20) },
        '&.Mui-focusVisible': { bgcolor: cssWithAlpha(m3.onSurface, 31) },
      }}
    >
      {inner}
    </ButtonBase>
  );
}

/** The app's list row; what a tap does is chosen by its delegate. */
export function ListItem<T>(props: ListItemProps<T>) {
  // The tile's own onTap survives only for 'plain'. The other kinds spread the tile props first
  // and then set onTap over them.
  const { delegate = { kind: 'plain' }, ...tile } = props;
  // Hooks must not run conditionally, so the host is read for every kind. Even a plain row
  // therefore needs a ModalHost above it, or this throws.
  const host = useModalHost();
  const group = useContext(RadioGroupContext);
  const m3 = useTheme().palette.m3;
  switch (delegate.kind) {
    case 'plain':
      return <ListTile {...tile} />;
    case 'checkbox':
    case 'switch': {
      // Computed from the prop and not from the control's event, so row and control agree: with
      // value false both report true. The controls stop their click from bubbling, as it would
      // otherwise run this twice.
      const toggle = () => delegate.onChanged(!delegate.value);
      const control =
        delegate.kind === 'checkbox' ? (
          <Checkbox
            checked={delegate.value}
            onClick={(e) => e.stopPropagation()}
            onChange={toggle}
            sx={{ color: m3.onSurfaceVariant, '&.Mui-checked': { color: m3.primary } }}
          />
        ) : (
          <Switch checked={delegate.value} onClick={(e) => e.stopPropagation()} onChange={toggle} />
        );
      return <ListTile {...tile} padding={tile.padding ?? '0 8px 0 16px'} trailing={control} onTap={toggle} />;
    }
    case 'radio': {
      // Strict equality: object values match only as the same reference. Without a group the radio
      // is not checked, whatever its value.
      const checked = group !== null && group.value === delegate.value;
      // With a group above, a click on the radio goes to the group while a tap elsewhere on the
      // row goes to the delegate's onTap. These are separate callbacks, so a change to one does
      // not carry over to the other.
      return (
        <ListTile
          {...tile}
          leading={
            <Radio
              size="small"
              checked={checked}
              onClick={(e) => e.stopPropagation()}
              onChange={() => (group ? group.onChanged(delegate.value) : delegate.onTap())}
              sx={{ p: 0.5, color: m3.onSurfaceVariant, '&.Mui-checked': { color: m3.primary } }}
            />
          }
          onTap={delegate.onTap}
        />
      );
    }
    case 'options':
      return (
        <ListTile
          {...tile}
          onTap={async () => {
            const result = await showCommonDialog<T>(
              host,
              <OptionsDialog
                title={delegate.title}
                options={delegate.options}
                value={delegate.value}
                textBuilder={delegate.textBuilder}
              />,
            );
            // Runs after a dismissal too, then with undefined.
            delegate.onChanged(result);
          }}
        />
      );
    case 'open':
      return (
        <OpenContainer
          closedBuilder={(open) => (
            <ListTile
              {...tile}
              onTap={async () => {
                // The layout is read at the moment of the tap; the wide layout always gets a full page.
                if (host.isMobileView()) {
                  // No result is reported here; OpenContainer hands it to onClosed when the page
                  // closes.
                  open();
                  return;
                }
                const result = await showExtend(host, delegate.page, { blur: delegate.blur ?? true, forceFull: true });
                delegate.onChanged?.(result);
              }}
            />
          )}
          openBuilder={() => delegate.page()}
          onClosed={delegate.onChanged}
        />
      );
  }
}

export type SectionOptions = { readonly title?: string; readonly separated?: boolean; readonly isFirst?: boolean };

/** A titled section; no items give nothing, not even the header. */
export function generateSection(
  items: readonly ReactNode[],
  { title, separated = true, isFirst = false }: SectionOptions = {},
): ReactNode[] {
  if (items.length === 0) return [];
  const out: ReactNode[] = [];
  if (title !== undefined) out.push(<ListHeader key={`header-${title}`} title={title} isFirst={isFirst} />);
  // The title goes into the keys so that several sections can be joined in one array: the second
  // item of 'General' gets item-General-1. Two sections with the same title, or two without one,
  // would share keys.
  const section = title ?? '';
  items.forEach((item, i) => {
    // Placed before each item but the first, so three items give two dividers and none trails the
    // last.
    if (separated && i > 0) out.push(<SectionDivider key={`divider-${section}-${String(i)}`} />);
    out.push(<Box key={`item-${section}-${String(i)}`}>{item}</Box>);
  });
  return out;
}

function SectionDivider() {
  const m3 = useTheme().palette.m3;
  return <Divider sx={{ borderColor: cssWithAlpha(m3.outlineVariant, 128), mx: '16px' }} />;
}

/** A vertical list of the joined sections with 16 below the last row. */
export function ListView({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', pb: '16px', overflowY: 'auto', minHeight: 0 }}>{children}</Box>
  );
}

export type ListHeaderProps = {
  readonly title: string;
  readonly actions?: readonly ReactNode[];
  readonly isFirst?: boolean;
};

export function ListHeader({ title, actions = [], isFirst = false }: ListHeaderProps) {
  const m3 = useTheme().palette.m3;
  const scale = useTextScale();
  // The first header needs only a small inset from the top of the list, while later ones need room
  // after the section above. At text scale 1.4 the tops are 9.6 and 24.
  const top = isFirst ? ap(8, scale) : mAp(24, scale);
  // The padding is an inline style, which is also where the tests read the top inset.
  return (
    <Box
      data-testid="list-header"
      style={{ padding: `${top}px ${mAp(8, scale)}px ${mAp(8, scale)}px ${mAp(16, scale)}px` }}
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: '36px' }}
    >
      <Typography
        component="h3"
        variant="labelLarge"
        sx={{
          fontWeight: 600,
          color: cssWithAlpha(m3.onSurfaceVariant, 204),
          flex: 1,
        }}
      >
        {title}
      </Typography>
      {actions.length > 0 && <Box sx={{ display: 'flex', gap: '4px', mr: '8px' }}>{actions}</Box>}
    </Box>
  );
}
