import { fireEvent } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { renderThemed } from '../../widgets/testing/render';
import { KorvaneServiceIcon } from './service_icon';
import { korvaneServiceIconAsset } from './service_icon_asset';

describe('korvaneServiceIconAsset', () => {
  it.each([
    ['en', 'YouTube Premium', 'assets/images/services/youtube.png'],
    ['en', 'Disney+', 'assets/images/services/disneyplus.png'],
    ['en', 'jsDelivr', 'assets/images/services/jsdelivr.png'],
    ['en', 'Bilibili (HK/MO/TW)', 'assets/images/services/bilibili.png'],
    ['zh_CN', 'B站', 'assets/images/services/bilibili.png'],
    ['zh_CN', '百度', 'assets/images/services/baidu.png'],
    // Localised names match the current language only, and every name matches exactly.
    ['zh_CN', 'Bilibili', null],
    ['en', 'youtube', null],
    ['en', 'Hulu', null],
  ])('%s %s → %s', (locale, name, asset) => {
    const l10n = AppLocalizations.load(resolveAppLocale(locale));
    expect(korvaneServiceIconAsset(name, l10n)).toBe(asset);
  });
});

function renderIcon(name: string) {
  return renderThemed(
    <LocalizationScope locale={resolveAppLocale('en')}>
      <KorvaneServiceIcon name={name} size={40} />
    </LocalizationScope>,
  );
}

describe('KorvaneServiceIcon', () => {
  it('draws the logo with rounded corners, and a globe once the image fails to load', () => {
    const { container } = renderIcon('Netflix');
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('assets/images/services/netflix.png');
    expect(getComputedStyle(img).borderRadius).toBe('8.8px');
    fireEvent.error(img);
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-service-icon="globe"]')).not.toBeNull();
  });

  it('draws a globe for a service without a logo', () => {
    const { container } = renderIcon('Hulu');
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('[data-service-icon="globe"]')).not.toBeNull();
  });
});
