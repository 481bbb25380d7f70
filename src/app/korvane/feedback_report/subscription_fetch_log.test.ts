/*
 * Checks that the log drops its oldest entry beyond 30 and leaves the detail part out when it is
 * empty.
 */
import { expect, it } from 'vitest';
import { SubscriptionFetchLog } from './subscription_fetch_log';

it('keeps the newest 30 fetches with their outcome and detail', () => {
  const log = new SubscriptionFetchLog(() => new Date(2026, 5, 10, 12, 0, 0).getTime());
  log.record('a.test', true, 'direct · 120B');
  log.record('b.test', false, '');
  // With a.test and b.test this makes 31 records, so a.test falls off.
  for (let i = 0; i < 29; i += 1) log.record(`h${i}.test`, true, 'default · 1B');
  const list = log.list();
  expect(list).toHaveLength(30);
  expect(list[0]).toBe('2026-06-10 12:00:00 b.test 失败');
  expect(list.at(-1)).toBe('2026-06-10 12:00:00 h28.test 成功 · default · 1B');
});
