/*
 * Shows a list of radio rows in a dialog and pops the route with the picked option. A row's tap
 * and the radio group's change callback both lead to that pop, and the current choice is scrolled
 * into view after opening.
 */
import { Box } from '@mui/material';
import { useEffect, useRef } from 'react';
import { ListItem, RadioGroupProvider } from '../list/list_item';
import { useModalRoute } from '../modal/modal_host';
import { CommonDialog } from './common_dialog';

export type OptionsDialogProps<T> = {
  readonly title: string;
  readonly options: readonly T[];
  /**
   * Matched with ===, so an object must be the same reference as its entry in options, or no row
   * is scrolled to.
   */
  readonly value: T;
  /**
   * The text also serves as the React key, so it must differ between options.
   */
  readonly textBuilder: (value: T) => string;
};

/** Single choice: choosing a row closes the dialog with that option. */
export function OptionsDialog<T>({ title, options, value, textBuilder }: OptionsDialogProps<T>) {
  const route = useModalRoute();
  const chosen = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Waits a frame before scrolling; 'nearest' moves nothing if the row is already visible.
    const id = requestAnimationFrame(() => chosen.current?.scrollIntoView?.({ block: 'nearest' }));
    return () => cancelAnimationFrame(id);
  }, []);
  return (
    <CommonDialog title={title} padding="16px 8px">
      <RadioGroupProvider value={value} onChanged={(v) => route?.pop(v)}>
        <Box role="radiogroup" aria-label={title} sx={{ display: 'flex', flexDirection: 'column' }}>
          {options.map((option) => (
            <div key={textBuilder(option)} ref={option === value ? chosen : undefined}>
              <ListItem
                title={textBuilder(option)}
                padding="0 16px 0 12px"
                horizontalTitleGap={8}
                delegate={{ kind: 'radio', value: option, onTap: () => route?.pop(option) }}
              />
            </div>
          ))}
        </Box>
      </RadioGroupProvider>
    </CommonDialog>
  );
}
