import { createElement, Fragment, type ReactElement, type ReactNode } from 'react';

/**
 * The actions with `space` between neighbours and 8 after the last. Passed
 * as positional children, so callers need not key their actions.
 */
export function genActions(actions: readonly ReactNode[], space = 4): ReactElement {
  const gap = () => createElement('span', { style: { display: 'inline-block', width: space, flex: 'none' } });
  const items: ReactNode[] = [];
  actions.forEach((action, i) => {
    if (i > 0) items.push(gap());
    items.push(action);
  });
  items.push(createElement('span', { style: { display: 'inline-block', width: 8, flex: 'none' } }));
  return createElement(Fragment, null, ...items);
}

/** Positional children without keys: the actions of a bar never reorder. */
export function positional(nodes: readonly ReactNode[]): ReactElement {
  return createElement(Fragment, null, ...nodes);
}
