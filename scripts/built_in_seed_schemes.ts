import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { m3RoleNames } from '../src/app/common/m3_roles';
import { builtInSeedColor, schemeVariants } from '../src/app/common/theme/color_scheme';
import { generateColorScheme } from '../src/app/common/theme/scheme_generator';

// Writes the table of the built-in seed's schemes that the page starts with
// instead of loading the colour library: `npx tsx scripts/built_in_seed_schemes.ts`
// after the library, the seed or the roles change (a unit test says when).

/** One scheme's roles in `m3RoleNames` order, eight hex digits each. */
function packedScheme(variant: (typeof schemeVariants)[number], brightness: 'light' | 'dark'): string {
  const scheme = generateColorScheme(builtInSeedColor, brightness, variant);
  return m3RoleNames.map((role) => (scheme[role] >>> 0).toString(16).padStart(8, '0')).join('');
}

function moduleText(): string {
  const rows = schemeVariants.map(
    (variant) =>
      `  ${variant}: [\n    '${packedScheme(variant, 'light')}',\n    '${packedScheme(variant, 'dark')}',\n  ],`,
  );
  return `${header}\nconst packed: Readonly<Record<SchemeVariant, readonly [light: string, dark: string]>> = {\n${rows.join('\n')}\n};\n${footer}`;
}

const header = `// Written by scripts/built_in_seed_schemes.ts: the colour library's schemes of
// the built-in seed colour, so the default look needs no library at start.
import type { SchemeVariant } from '../../models/theme_props';
import { type M3RoleName, m3RoleNames } from '../m3_roles';
import type { Argb } from './color';
import type { Brightness, ColorScheme } from './color_scheme';

// Each scheme's roles in \`m3RoleNames\` order, eight hex digits (ARGB) each.`;

const footer = `
/** The generated scheme of the built-in seed colour (without the service's dark overrides). */
export function builtInSeedScheme(brightness: Brightness, variant: SchemeVariant): ColorScheme {
  const text = packed[variant][brightness === 'dark' ? 1 : 0];
  const roles = { brightness } as Record<M3RoleName, Argb> & { brightness: Brightness };
  m3RoleNames.forEach((role, i) => {
    roles[role] = Number.parseInt(text.slice(i * 8, i * 8 + 8), 16);
  });
  return roles;
}
`;

writeFileSync(join(import.meta.dirname, '../src/app/common/theme/built_in_seed_schemes.ts'), moduleText());
