/*
 * Draws the common dialog frame, lays it over a dimmed barrier and turns it into a promise through
 * the modal host. A message goes from showMessage to showCommonDialog, which pushes a route and
 * wraps the content in a layer bound to it. The content isn't handed the route: its buttons look
 * it up with useModalRoute and pop their result, while the barrier pops undefined.
 */
import { keyframes } from '@emotion/react';
import { Box, Button, Typography } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { Barrier } from '../modal/barrier';
import { type ModalHostApi, type ModalRoute, useExit, useModalRoute, useViewSize } from '../modal/modal_host';

/** Content box of a dialog: 40 less than the window, at most 300 wide and 500 high. */
export function dialogContentBox(width: number, height: number): { width: number; maxHeight: number } {
  // An 800 by 600 window gives 300 by 500, and a 320 by 400 one gives 280 by 360. The outer max
  // keeps a window under 40 from producing a negative size.
  return { width: Math.max(0, Math.min(width - 40, 300)), maxHeight: Math.max(0, Math.min(height - 40, 500)) };
}

export type CommonDialogProps = {
  readonly title: string;
  readonly children?: ReactNode;
  readonly actions?: ReactNode;
  /**
   * CSS shorthand for the scrolling content box only; the title and the actions have their own
   * spacing. It is added outside the computed width, so 300 takes up 348 with the default.
   */
  readonly padding?: string;
};

/** The frame of every dialog: a title, a scrolling content box sized by the window, and actions. */
export function CommonDialog({ title, children, actions, padding = '16px 24px' }: CommonDialogProps) {
  const m3 = useTheme().palette.m3;
  const view = useViewSize();
  const box = dialogContentBox(view.width, view.height);
  return (
    <Box
      role="dialog"
      aria-modal="true"
      aria-label={title}
      sx={{
        bgcolor: m3.surfaceContainerHigh,
        color: m3.onSurface,
        borderRadius: '28px',
        pt: 3,
        pb: actions ? 2 : 1,
        maxWidth: '100%',
      }}
    >
      <Typography component="h2" variant="headlineSmall" sx={{ px: 3, pb: 1, color: m3.onSurface }}>
        {title}
      </Typography>
      <Box
        data-testid="dialog-content"
        sx={{ width: box.width, maxHeight: box.maxHeight, overflowY: 'auto', p: padding, boxSizing: 'content-box' }}
      >
        {children}
      </Box>
      {actions && <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, px: 3, pt: 1 }}>{actions}</Box>}
    </Box>
  );
}

const dialogIn = keyframes`from { opacity: 0; transform: scale(0.9) } to { opacity: 1; transform: none }`;

function DialogLayer({ route, children }: { route: ModalRoute; children: ReactNode }) {
  // The same 75 ms appears as the barrier's outMs and in the opacity transition below; change the
  // three together to keep the exit in step.
  useExit(route, 75);
  return (
    <Box
      role="presentation"
      sx={{ position: 'fixed', inset: 0, zIndex: 1400, display: 'grid', placeItems: 'center', p: '20px' }}
    >
      <Barrier
        color="rgba(0, 0, 0, 0.38)"
        blur
        closing={route.closing}
        inMs={150}
        outMs={75}
        onDismiss={() => route.pop(undefined)}
        label="Dismiss"
      />
      <Box
        sx={{
          position: 'relative',
          maxWidth: '100%',
          animation: `${dialogIn} 150ms cubic-bezier(0, 0, 0.2, 1)`,
          opacity: route.closing ? 0 : 1,
          transition: 'opacity 75ms linear',
          '@media (prefers-reduced-motion: reduce)': { animation: 'none', transition: 'none' },
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Shows a dialog over everything; completes with what it pops, or undefined when dismissed. */
export function showCommonDialog<T>(host: ModalHostApi, child: ReactNode): Promise<T | undefined> {
  // T is the caller's promise about what the child pops; nothing here checks it.
  return host.push<T>((route) => <DialogLayer route={route}>{child}</DialogLayer>);
}

export type MessageOptions = {
  readonly title: string;
  readonly message: string;
  readonly confirmText: string;
  readonly cancelText: string;
  /**
   * Defaults to true. False removes just the cancel button: the barrier can still dismiss the
   * dialog with undefined.
   */
  readonly cancelable?: boolean;
};

function MessageDialog({ title, message, confirmText, cancelText, cancelable = true }: MessageOptions) {
  const route = useModalRoute();
  return (
    <CommonDialog
      title={title}
      actions={
        <>
          {cancelable && <Button onClick={() => route?.pop(false)}>{cancelText}</Button>}
          <Button onClick={() => route?.pop(true)}>{confirmText}</Button>
        </>
      }
    >
      <Typography
        variant="body2"
        sx={{ userSelect: 'text', maxHeight: 200, overflowY: 'auto', width: 300, maxWidth: '100%' }}
      >
        {message}
      </Typography>
    </CommonDialog>
  );
}

/** A confirmation: true on confirm, false on cancel, undefined when dismissed. */
export function showMessage(host: ModalHostApi, options: MessageOptions): Promise<boolean | undefined> {
  // Cancel and dismissal are both falsy, so a caller that treats them differently must compare
  // with false or undefined explicitly.
  return showCommonDialog<boolean>(host, <MessageDialog {...options} />);
}
