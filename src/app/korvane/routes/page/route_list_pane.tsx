/*
 * Renders page.listed as a virtual list of RouteRow items, working out for each row its details,
 * fallback entries and state flags from the page state. The list's scroll element is also
 * published through ProbeViewportContext to whatever is rendered inside.
 */
import { Box } from '@mui/material';
import { useRef } from 'react';
import type { Group } from '../../../models/group';
import { VirtualList } from '../../../widgets/scroll/virtual_list';
import { ProbeViewportContext } from '../probing/probe_visibility';
import { RouteRow } from './route_row';
import type { RoutesPageState } from './routes_page_state';

const rowEstimate = 96;

/** The displayed group's listed candidates, one row each, in a virtual list. */
export function RouteListPane({ page, group }: { readonly page: RoutesPageState; readonly group: Group }) {
  // One ref with two readers: the list scrolls in this element, and the context hands the same
  // element to the components below.
  const viewport = useRef<HTMLDivElement>(null);
  const { resolver, focus, inUse, signedIn, selectable, applying } = page;
  return (
    <ProbeViewportContext.Provider value={viewport}>
      <Box sx={{ height: 'min(640px, 70vh)' }}>
        <VirtualList
          items={page.listed}
          estimateSize={rowEstimate}
          scrollRef={viewport}
          getKey={(m) => m.name}
          ariaLabel={group.name}
          renderItem={(member) => {
            // Signed out, a row gets no entries. A single entry is passed on as null further down,
            // so only members with two or more have entries to expand.
            const entries = signedIn ? [...resolver.fallbackEntries(member)] : [];
            const details = resolver.describe(member);
            return (
              <RouteRow
                group={group}
                member={member}
                detailsKind={details.kind}
                detailsCount={details.count}
                focus={member.name === focus?.name}
                inUse={member.name === inUse}
                pending={page.pendingValid && page.pendingRoute === member.name}
                enabled={selectable && !applying}
                onChoose={page.onChoose}
                entries={entries.length > 1 ? entries : null}
                expanded={page.expandedFor(member.name)}
                onToggleEntries={page.onToggleEntries}
                started={page.started}
              />
            );
          }}
        />
      </Box>
    </ProbeViewportContext.Provider>
  );
}
