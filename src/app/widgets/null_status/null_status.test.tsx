/*
 * Checks what a user would see from the traffic summary, the empty-state drawings and the dialog
 * size rule. Components go through renderThemed because they read colour roles from the theme,
 * while recolourSvg and dialogContentBox are called directly as plain functions.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { builtInColorScheme } from '../../common/theme/color_scheme';
import { schemeToRoles } from '../../common/theme/mui_theme';
import { dialogContentBox } from '../dialog/common_dialog';
import { renderThemed } from '../testing/render';
import { DataEmptyIllustration, NullStatus, SubscriptionInfoView } from './null_status';
import { AssetLoaderContext, recolourSvg } from './theme_aware_svg';

const gb = 1024 ** 3;

describe('SubscriptionInfoView', () => {
  // A total of 0 renders nothing even with traffic used. In the last row, 365 days of seconds is
  // midnight UTC on 1971-01-01, and the pattern accepts the 1st or the 2nd.
  it.each([
    [{ upload: 5, download: 5, total: 0, expire: 1700000000 }, null],
    [{ upload: 2 * gb, download: 10 * gb, total: 10 * gb, expire: 0 }, '12GB / 10GB · Long term effective'],
    [{ upload: 0, download: gb / 2, total: 10 * gb, expire: 86400 * 365 }, /^512MB \/ 10GB · 1971-01-0[12]$/],
  ])('%o', (info, want) => {
    const { container } = renderThemed(<SubscriptionInfoView info={info} infiniteTime="Long term effective" />);
    // The null case needs an exact comparison, since toMatch with an empty string would pass for
    // any text.
    if (want === null) expect(container.textContent).toBe('');
    else expect(container.textContent).toMatch(want);
  });

  it('shows a full bar when over quota', () => {
    renderThemed(<SubscriptionInfoView info={{ upload: 0, download: 12, total: 10, expire: 0 }} infiniteTime="-" />);
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('100');
  });
});

describe('illustrations', () => {
  it('shows the error icon and the label when the asset cannot be read', async () => {
    renderThemed(
      <AssetLoaderContext.Provider value={() => Promise.reject(new Error('gone'))}>
        <NullStatus label="No data" illustration={<DataEmptyIllustration />} />
      </AssetLoaderContext.Provider>,
    );
    // Lets the rejected load settle and its state update render; before that only the blank
    // placeholder box is there.
    await act(async () => {});
    expect(screen.getByTestId('illustration-error')).toBeTruthy();
    expect(screen.getByText('No data')).toBeTruthy();
  });

  it('recolours the placeholders in order, lower-case so none is replaced twice', () => {
    const m3 = {
      ...schemeToRoles(builtInColorScheme('light', 'content')),
      secondaryContainer: '#6750A4',
      primary: '#112233',
    };
    // The first fill becomes "#6750a4", which the later upper-case search for "#6750A4" skips. In
    // upper case, both fills would end up "#112233".
    expect(recolourSvg('<a fill="#E8DEF8"/><b fill="#6750A4"/>', m3)).toBe('<a fill="#6750a4"/><b fill="#112233"/>');
  });
});

describe('dialogContentBox', () => {
  it.each([
    [1000, 1000, { width: 300, maxHeight: 500 }],
    [341, 300, { width: 300, maxHeight: 260 }],
    [320, 600, { width: 280, maxHeight: 500 }],
    [20, 20, { width: 0, maxHeight: 0 }],
  ])('window %d × %d', (w, h, want) => expect(dialogContentBox(w, h)).toEqual(want));
});
