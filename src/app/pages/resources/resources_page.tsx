import { Divider } from '@mui/material';
import { Fragment, useMemo } from 'react';
import { useContainer } from '../../cells/react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { CommonScaffold } from '../../widgets/scaffold/common_scaffold';
import { GeoDataListItem } from './geo_data_list_item';
import { geoItems } from './geo_items';
import { containerResourcesPorts, type ResourcesPorts } from './resources_ports';

/** The four geodata files with their sizes, ages and download addresses. */
export function ResourcesPage({ ports: given }: { readonly ports?: ResourcesPorts }) {
  const l10n = useAppLocalizations();
  const container = useContainer();
  const ports = useMemo(() => given ?? containerResourcesPorts(container), [given, container]);
  return (
    <CommonScaffold
      title={l10n.resources}
      body={
        <div style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
          {geoItems.map((item, i) => (
            <Fragment key={item.key}>
              {i > 0 && <Divider />}
              <GeoDataListItem item={item} ports={ports} />
            </Fragment>
          ))}
        </div>
      }
    />
  );
}
