import { Box } from '@mui/material';
import { Notifier, stateCell } from '../../cells/cell';
import { pad2 } from '../../common/formatting';
import { appServices } from '../../providers/app_services';

export const avatarPreferenceKey = 'korvane_avatar';
export const korvaneAvatarIds: readonly string[] = Array.from({ length: 12 }, (_, i) => `anime_${pad2(i + 1)}`);
export const defaultAvatarId = 'anime_01';
const legacyAvatarIds = new Map(Array.from({ length: 8 }, (_, i) => [`a${i + 1}`, korvaneAvatarIds[i] as string]));

/** The avatar the user chose; the stored id replaces the default as soon as it is read. */
export class KorvaneAvatarNotifier extends Notifier<string> {
  build(): string {
    queueMicrotask(() => {
      this._load().catch(() => {});
    });
    return defaultAvatarId;
  }

  private preferences() {
    return appServices(this.container).platform?.preferences ?? null;
  }

  async _load(): Promise<void> {
    const preferences = this.preferences();
    if (preferences === null) return;
    let stored = await preferences.get(avatarPreferenceKey);
    if (typeof stored !== 'string') return;
    const renamed = legacyAvatarIds.get(stored);
    if (renamed !== undefined) {
      stored = renamed;
      await preferences.set(avatarPreferenceKey, renamed);
    }
    if (this.isLive && korvaneAvatarIds.includes(stored)) this.value = stored;
  }

  /** Shows the new id at once, then stores it. Legacy and unknown ids are ignored. */
  async select(id: string): Promise<void> {
    if (!korvaneAvatarIds.includes(id)) return;
    this.value = id;
    await this.preferences()?.set(avatarPreferenceKey, id);
  }
}

export const korvaneAvatarProvider = stateCell('korvaneAvatarProvider', () => new KorvaneAvatarNotifier());

const palette = ['#7C3AED', '#2563EB', '#0F766E', '#BE185D', '#9333EA', '#4338CA'] as const;

/** The palette colour of an avatar id: the sum of its UTF-16 code units modulo six. */
export function avatarColor(avatarId: string): string {
  let sum = 0;
  for (let i = 0; i < avatarId.length; i += 1) sum += avatarId.charCodeAt(i);
  return palette[sum % palette.length] as string;
}

/** The first whole character of the label, upper-cased; "K" for an empty label. */
export function avatarLetter(label: string): string {
  const first = label.codePointAt(0);
  return first === undefined ? 'K' : String.fromCodePoint(first).toUpperCase();
}

function mixTowardWhite(hex: string, amount: number): string {
  const channel = (offset: number) => {
    const value = Number.parseInt(hex.slice(offset, offset + 2), 16);
    return Math.round(value + (255 - value) * amount);
  };
  return `rgb(${channel(1)}, ${channel(3)}, ${channel(5)})`;
}

export interface KorvaneAvatarImageProps {
  readonly avatarId: string;
  readonly size: number;
  readonly label: string;
}

/** A round letter avatar; decoration only, so it stays out of the accessibility tree. */
export function KorvaneAvatarImage({ avatarId, size, label }: KorvaneAvatarImageProps) {
  const base = avatarColor(avatarId);
  return (
    <Box
      aria-hidden
      sx={{
        width: size,
        height: size,
        flex: 'none',
        borderRadius: '50%',
        boxSizing: 'border-box',
        border: '1px solid rgba(255, 255, 255, 0.18)',
        background: `linear-gradient(to bottom right, ${mixTowardWhite(base, 0.24)}, ${base})`,
        color: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        fontSize: size * 0.43,
        fontWeight: 600,
        lineHeight: 1,
        userSelect: 'none',
      }}
    >
      {avatarLetter(label)}
    </Box>
  );
}

/** "a•••@example.com" for display beside the avatar. */
export function korvaneMaskedEmail(email: string | null | undefined): string {
  if (!email) return '—';
  const at = email.lastIndexOf('@');
  if (at <= 0 || at === email.length - 1) return '•••';
  return `${String.fromCodePoint(email.codePointAt(0) as number)}•••${email.slice(at)}`;
}
