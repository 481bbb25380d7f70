/*
 * Puts a right-aligned row with the language, support and notice buttons above the page content,
 * with both inside one window actions scope. The row keeps its natural height and the content
 * takes the rest.
 */
import type { ReactNode } from 'react';
import { KvNoticeBell } from '../design/kv_notice_bell';
import { KvWindowActionsScope } from '../design/scopes';
import { KorvaneHomeLanguageButton, KorvaneHomeSupportButton } from './header_buttons';

/** The wide layout's frame: the window actions in one row above every page. */
export function KorvaneDesktopChrome({ children }: { readonly children?: ReactNode }) {
  // The scope must enclose the children too, so that pages can read it. In the content box,
  // minHeight 0 lets it shrink below its content's height instead of stretching the column.
  // Without safe area insets the row's padding is 4px above and 18px at the sides.
  return (
    <KvWindowActionsScope>
      <div data-desktop-chrome="" style={{ display: 'flex', flexDirection: 'column', height: '100%', minWidth: 0 }}>
        <div
          data-window-actions=""
          style={{
            flex: 'none',
            display: 'flex',
            justifyContent: 'flex-end',
            alignItems: 'center',
            padding:
              'calc(4px + env(safe-area-inset-top, 0px)) calc(18px + env(safe-area-inset-right, 0px)) 0 calc(18px + env(safe-area-inset-left, 0px))',
          }}
        >
          <KorvaneHomeLanguageButton />
          <KorvaneHomeSupportButton />
          <KvNoticeBell />
        </div>
        <div style={{ flex: '1 1 auto', minHeight: 0, position: 'relative' }}>{children}</div>
      </div>
    </KvWindowActionsScope>
  );
}
