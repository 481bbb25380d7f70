/*
 * Pins the plan rules at their boundaries against a fixed clock: whether a plan is missing,
 * expired or a trial, and which stage a trial has reached. Cases start from one healthy paid
 * record and patch the fields that matter to them. The clock is passed in as an argument, so no
 * timer or system time has to be faked.
 */
import { describe, expect, it } from 'vitest';
import type { KorvaneUser } from '../panel_api/records/korvane_user';
import {
  gbLeftText,
  korvaneIsTrialPlan,
  korvanePlanExpired,
  korvaneTrialStageAt,
  korvaneUserLacksPlan,
} from './plan_state';

/**
 * A whole number of seconds, so dividing by 1000 is exact and the cases for "exactly now" meet
 * real equality.
 */
const now = 1_800_000_000_000;
const nowS = now / 1000;
const gib = 1_073_741_824;

/**
 * The patch is spread last, so a field given as undefined overrides the default; that is how a
 * case removes the plan id or the expiry.
 */
function user(patch: Partial<KorvaneUser> = {}): KorvaneUser {
  return { upload: 0, download: 0, transferEnable: 100 * gib, planId: 5, expiredAt: nowS + 30 * 86_400, ...patch };
}
const trial = (patch: Partial<KorvaneUser> = {}) => user({ planId: 18, ...patch });

describe('plan tests', () => {
  it.each<[string, KorvaneUser | null, { lacks: boolean; expired: boolean; trial: boolean }]>([
    ['nobody signed in', null, { lacks: false, expired: false, trial: false }],
    ['no plan id', user({ planId: undefined, planName: '验证包' }), { lacks: true, expired: false, trial: false }],
    ['plan without expiry', user({ expiredAt: undefined }), { lacks: false, expired: false, trial: false }],
    ['expiry 0 never expires', user({ expiredAt: 0 }), { lacks: false, expired: false, trial: false }],
    ['negative expiry never expires', user({ expiredAt: -5 }), { lacks: false, expired: false, trial: false }],
    [
      'expiry exactly now is not yet expired',
      user({ expiredAt: nowS }),
      { lacks: false, expired: false, trial: false },
    ],
    [
      'no plan id, expiring this very second',
      user({ planId: undefined, expiredAt: nowS }),
      { lacks: true, expired: false, trial: false },
    ],
    [
      'no plan id, expired long ago',
      user({ planId: undefined, expiredAt: 1 }),
      { lacks: true, expired: false, trial: false },
    ],
    ['expired a second ago', user({ expiredAt: nowS - 1 }), { lacks: true, expired: true, trial: false }],
    ['plan 18 whatever its name', user({ planId: 18, planName: 'Pro' }), { lacks: false, expired: false, trial: true }],
    [
      'trial word in another plan',
      user({ planId: 3, planName: '新人驗證包' }),
      { lacks: false, expired: false, trial: true },
    ],
  ])('%s', (_name, u, want) => {
    // One record goes through the three functions, which shows where they part: without a plan id
    // the user lacks a plan, yet the plan is not expired, however old the expiry is.
    expect({
      lacks: korvaneUserLacksPlan(u, now),
      expired: korvanePlanExpired(u, now),
      trial: korvaneIsTrialPlan(u),
    }).toEqual(want);
  });
});

describe('korvaneTrialStageAt', () => {
  const quota = 10 * gib;
  // Books the whole use as upload so that exactly the given bytes remain; left(-gib) sets 11 GiB
  // used of 10. The expiry is removed, leaving data as the sole cause of a stage unless the patch
  // puts one back.
  const left = (bytes: number, patch: Partial<KorvaneUser> = {}) =>
    trial({ transferEnable: quota, upload: quota - bytes, expiredAt: undefined, ...patch });
  // The rows fix both limits and precedence. 20 % of 10 GiB is 2 GiB, still low, and one byte more
  // is none. With 1024 bytes left and a minute to run, used wins over low.
  it.each<[string, KorvaneUser | null, string]>([
    ['no user', null, 'none'],
    ['paid plan nearly used up', user({ upload: 100 * gib }), 'none'],
    ['exactly 50 MiB left', left(52_428_800), 'used'],
    ['one byte above 50 MiB of 10 GiB', left(52_428_801), 'low'],
    ['overdrawn', left(-gib), 'used'],
    ['20 % left', left(quota * 0.2), 'low'],
    ['one byte above 20 %', left(quota * 0.2 + 1), 'none'],
    ['quota 0, no expiry', trial({ transferEnable: 0, expiredAt: undefined }), 'none'],
    ['plenty left, expires in exactly a day', trial({ expiredAt: nowS + 86_400 }), 'low'],
    ['plenty left, expires in a day and a millisecond', trial({ expiredAt: (now + 86_400_001) / 1000 }), 'none'],
    ['expired with plenty left', trial({ expiredAt: nowS - 1 }), 'expired'],
    ['used up and expiring within the day', left(1024, { expiredAt: nowS + 60 }), 'used'],
  ])('%s → %s', (_name, u, want) => {
    expect(korvaneTrialStageAt(u, now)).toBe(want);
  });

  it('shows the data left clamped at 0, in GB with one decimal', () => {
    // 1_610_612_736 / 2^30 is 1.5. In the second case 1 GiB minus 2 GiB leaves a negative amount,
    // shown as 0.0.
    expect(gbLeftText(trial({ transferEnable: 1_610_612_736 }))).toBe('1.5 GB');
    expect(gbLeftText(trial({ transferEnable: gib, upload: 2 * gib }))).toBe('0.0 GB');
  });
});
