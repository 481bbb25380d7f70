import { z } from 'zod';

// The page's policy allows no evaluated code. The record library compiles
// its object parsers with `Function` unless told not to, and probes for it by
// trying: under the policy that probe is a reported violation. Imported
// first by the entry point, before any schema is parsed.
z.config({ jitless: true });
