/*
 * Two header buttons, one with a menu that writes the chosen language into the application
 * settings cell and one that opens the support chat. The language button reads the locale back
 * from the same cell, so its check mark follows the stored setting and not the last tap.
 */
import CheckRounded from '@mui/icons-material/CheckRounded';
import HeadsetMicRounded from '@mui/icons-material/HeadsetMicRounded';
import TranslateRounded from '@mui/icons-material/TranslateRounded';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import { useState } from 'react';
import { useContainer, useSelect } from '../../cells/react';
import { useAppLocalizations } from '../../l10n/l10n_scope';
import type { AppSettingProps } from '../../models/app_setting_props';
import { appSettingProvider } from '../../providers/config';
import { rootModalHostProvider } from '../../widgets/modal/root_modal_host';
import { openKorvaneSupport } from '../support_chat/korvane_cs_open';

/** The language choices after "system", each shown by its own name. */
export const languageChoices: readonly (readonly [tag: string, name: string])[] = [
  ['zh_CN', '简体中文'],
  ['zh_Hant', '繁體中文'],
  ['en', 'English'],
  ['ja', '日本語'],
  ['ru', 'Русский'],
];

/**
 * Turns a missing locale into null, the same value the "system" entry carries, so the two compare
 * equal. It stands outside the component to keep one identity across renders.
 */
const selectLocale = (settings: AppSettingProps) => settings.locale ?? null;

/** The language menu; "system" stores no locale, which follows the device. */
export function KorvaneHomeLanguageButton() {
  const container = useContainer();
  const l10n = useAppLocalizations();
  const locale = useSelect(appSettingProvider, selectLocale);
  // The anchor doubles as the open flag: null means closed, a button element means open and placed
  // at it.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = (tag: string | null) => {
    setAnchor(null);
    // The spread carries the other settings over; just the locale is replaced, with null for
    // "system".
    container.notifier(appSettingProvider).update((settings) => ({ ...settings, locale: tag }));
  };
  // Built inside the component because the first name is translated, while the others are fixed.
  const entries: readonly (readonly [string | null, string])[] = [[null, l10n.defaultText], ...languageChoices];
  return (
    <>
      <Tooltip title={l10n.language}>
        <IconButton
          aria-label={l10n.language}
          aria-haspopup="menu"
          aria-expanded={anchor !== null}
          onClick={(event) => setAnchor(event.currentTarget)}
        >
          <TranslateRounded />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map(([tag, name]) => {
          // Strict equality on the whole tag: a stored 'ja' marks the Japanese entry, null marks
          // "system", and a tag outside the list marks nothing.
          const marked = tag === locale;
          return (
            <MenuItem
              key={tag ?? 'system'}
              selected={marked}
              data-locale={tag ?? 'system'}
              onClick={() => choose(tag)}
              sx={{ minHeight: 48 }}
            >
              <ListItemIcon>{marked && <CheckRounded fontSize="small" />}</ListItemIcon>
              {name}
            </MenuItem>
          );
        })}
      </Menu>
    </>
  );
}

/** Opens the support chat. */
export function KorvaneHomeSupportButton() {
  // The modal host is read from the container at the tap, so the button does not subscribe to it
  // and uses the host current at that moment.
  const container = useContainer();
  const l10n = useAppLocalizations();
  return (
    <Tooltip title={l10n.kvHelpCenter}>
      <IconButton
        aria-label={l10n.kvHelpCenter}
        onClick={() => openKorvaneSupport(container, container.read(rootModalHostProvider))}
      >
        <HeadsetMicRounded />
      </IconButton>
    </Tooltip>
  );
}
