import type { M3Roles } from '../../common/m3_roles';

const mix = (colour: string, percent: number) => `color-mix(in srgb, ${colour} ${percent}%, transparent)`;

/** The look of a filled tonal button: the secondary container, M3's disabled tints. */
export function tonalButton(m3: M3Roles) {
  return {
    bgcolor: m3.secondaryContainer,
    color: m3.onSecondaryContainer,
    borderRadius: '20px',
    px: 2.5,
    '&:hover': { bgcolor: m3.secondaryContainer, boxShadow: `inset 0 0 0 100px ${mix(m3.onSecondaryContainer, 8)}` },
    '&.Mui-disabled': { bgcolor: mix(m3.onSurface, 12), color: mix(m3.onSurface, 38) },
  } as const;
}
