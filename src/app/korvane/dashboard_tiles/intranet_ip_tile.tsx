/*
 * Shows the local address from its cell as one of three faces: a spinner while it is null, 'no
 * network' for an empty string, otherwise the address.
 */
import DevicesRounded from '@mui/icons-material/DevicesRounded';
import { useCell } from '../../cells/react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import { localIpProvider } from '../../providers/app';
import { TooltipText } from '../../widgets/card/tooltip_text';
import { FadeThroughBox } from '../../widgets/effects/fade_boxes';
import { CommonCircleLoading } from '../../widgets/scroll/common_circle_loading';
import { TileFrame } from './tile_frame';

/** The device's own address on the local network. */
export function IntranetIP() {
  const l10n = useAppLocalizations();
  const address = useCell(localIpProvider);
  // Each face has its own key, the address itself when there is one, so a changed address counts
  // as a different child and not as the same one with new text.
  const face =
    address === null ? (
      <CommonCircleLoading key="loading" size={20} />
    ) : address === '' ? (
      <TooltipText key="none" text={l10n.noNetwork} variant="titleMedium" />
    ) : (
      <TooltipText key={address} text={address} variant="titleMedium" />
    );
  return (
    <TileFrame units={1} name="intranetIp" info={{ label: l10n.intranetIP, icon: <DevicesRounded /> }}>
      <FadeThroughBox>{face}</FadeThroughBox>
    </TileFrame>
  );
}
