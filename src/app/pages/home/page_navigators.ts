import { createContext } from 'react';
import type { RouteStack } from '../../common/navigation/route_stack';
import type { PageLabel } from '../../enum/enum';

/** The navigators of the pages shown inside the wide layout, by page; the phone layout has none. */
export type PageNavigators = Map<PageLabel, RouteStack>;

/** The shell's page navigators, for what sits beside the pages (the side bar) and switches them. */
export const PageNavigatorsContext = createContext<ReadonlyMap<PageLabel, RouteStack>>(new Map());
