import { useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type ReactNode, useEffect, useRef, useState } from 'react';
import { autofocusAttribute } from './focus_scope';
import { isSelectKey } from './tv_controls';

export type KorvaneRemoteActionProps = {
  readonly television: boolean;
  /** Takes the focus when first shown (television only). */
  readonly autofocus: boolean;
  readonly onTap: () => void;
  /** Takes no tap or select key, and says so to assistive technology. */
  readonly disabled?: boolean;
  readonly children: ReactNode;
};

/**
 * A custom tap target that the remote can reach: on a television a focusable
 * button area with a ring while focused, pressed by the select key; on a phone
 * only the tap area.
 */
export function KorvaneRemoteAction({
  television,
  autofocus,
  onTap,
  disabled = false,
  children,
}: KorvaneRemoteActionProps) {
  const primary = useTheme().palette.m3.primary;
  const [focused, setFocused] = useState(false);
  const areaRef = useRef<HTMLDivElement>(null);
  // React only honours autoFocus on form controls; this area is a plain element.
  useEffect(() => {
    if (television && autofocus) areaRef.current?.focus();
  }, [television, autofocus]);
  const tap = () => {
    if (!disabled) onTap();
  };
  const cursor = disabled ? 'default' : 'pointer';
  if (!television)
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions lint/a11y/useKeyWithClickEvents: on a phone only a touch target; the content's own controls carry the keys and semantics
      <div onClick={tap} style={{ cursor }}>
        {children}
      </div>
    );
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!isSelectKey(event)) return;
    event.preventDefault();
    tap();
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: wraps arbitrary content, which a <button> may not hold
    <div
      role="button"
      tabIndex={0}
      aria-disabled={disabled || undefined}
      ref={areaRef}
      data-remote-action=""
      {...{ [autofocusAttribute]: autofocus ? '' : undefined }}
      data-focused={focused || undefined}
      onClick={tap}
      onKeyDown={onKeyDown}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      style={{
        border: `3px solid ${focused ? primary : 'transparent'}`,
        borderRadius: 24,
        // A gap between the ring and what it frames: a filled control in the primary colour
        // would otherwise only look a little larger.
        padding: 3,
        outline: 'none',
      }}
    >
      {/* Not hidden from assistive technology: the button takes its name from this content, and
          controls inside it (a settings gear) must stay reachable by the remote. */}
      <div style={{ cursor }}>{children}</div>
    </div>
  );
}
