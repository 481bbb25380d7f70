import { Children, isValidElement, type ReactNode } from 'react';

/** The actions with `space` between neighbours and 8 after the last. */
export function genActions(actions: readonly ReactNode[], space = 4): ReactNode[] {
  const items = Children.toArray(actions);
  const out: ReactNode[] = [];
  items.forEach((item, i) => {
    out.push(item);
    const key = isValidElement(item) ? String(item.key) : String(item);
    if (i < items.length - 1) out.push(<span key={`gap-${key}`} style={{ display: 'inline-block', width: space }} />);
  });
  out.push(<span key="trail" style={{ display: 'inline-block', width: 8, flex: 'none' }} />);
  return out;
}
