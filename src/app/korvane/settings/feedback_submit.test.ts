import { describe, expect, it, vi } from 'vitest';
import { AppLocalizations } from '../../l10n/app_localizations';
import type { KorvaneAuthState } from '../account/korvane_auth_state';
import type { FeedbackResult } from '../panel_api/secondary_endpoints';
import { type FeedbackSubmitDeps, submitKorvaneFeedback } from './feedback_submit';

const l10n = AppLocalizations.detached();
const signedIn = (token: string, epoch = 1): KorvaneAuthState => ({
  status: 'loggedIn',
  authData: token,
  sessionEpoch: epoch,
  user: null,
  subscribeUrl: null,
  error: null,
  userRefreshState: 'idle',
});

const diagnosticsWithSecrets = [
  'Version: 1.0.0+7',
  'GET https://sub.korvane.test/api/v1/client/subscribe?token=5f3c9a1b2e4d6f8a0b1c2d3e4f5a6b7c',
  'Authorization: 6f1e2d3c4b5a69788796a5b4',
  '{"authorization":"Bearer eyJhbGciOi.payload.sig"}',
].join('\n');

function harness(patch: Partial<FeedbackSubmitDeps> = {}) {
  let account = signedIn('account-token-1');
  const seen = { notices: [] as string[], statuses: [] as (string | null)[], previews: [] as string[], closed: 0 };
  const upload = vi.fn<FeedbackSubmitDeps['upload']>(
    async (): Promise<FeedbackResult> => ({ ok: true, maybeSent: false, message: 'Submitted.' }),
  );
  const deps: FeedbackSubmitDeps = {
    l10n,
    auth: () => account,
    collect: async () => ({ body: diagnosticsWithSecrets, subject: 'App 日志 · android 1.0.0 · 未连接' }),
    preview: async (message) => {
      seen.previews.push(message);
      return true;
    },
    upload,
    stillShown: () => true,
    setBusy: () => {},
    setPreviewing: () => {},
    setStatus: (s) => void seen.statuses.push(s),
    notify: (t) => void seen.notices.push(t),
    showMessage: async () => true,
    close: () => {
      seen.closed += 1;
    },
    ...patch,
  };
  return { deps, seen, upload, switchAccount: (next: KorvaneAuthState) => (account = next) };
}

describe('submitKorvaneFeedback', () => {
  it('previews and sends a message without any token that the diagnostics held', async () => {
    const h = harness();
    expect(await submitKorvaneFeedback('  pages do not load  ', h.deps)).toBe('sent');
    const [message] = h.seen.previews;
    expect(message?.startsWith('pages do not load\n\n=== Diagnostics (attached automatically) ===\n')).toBe(true);
    for (const secret of ['5f3c9a1b2e4d6f8a0b1c2d3e4f5a6b7c', '6f1e2d3c4b5a69788796a5b4', 'eyJhbGciOi']) {
      expect(message).not.toContain(secret);
    }
    expect(h.upload.mock.calls[0]?.[0]).toBe('account-token-1');
    expect(h.upload.mock.calls[0]?.[1]).toBe(message);
    expect(h.seen.closed).toBe(1);
  });

  it.each<[string, (h: ReturnType<typeof harness>) => Partial<FeedbackSubmitDeps>]>([
    [
      'during the collection',
      (h) => ({
        collect: async () => {
          h.switchAccount(signedIn('account-token-2', 2));
          return { body: 'x', subject: 's' };
        },
      }),
    ],
    [
      'while the preview is open',
      (h) => ({
        preview: async () => {
          h.switchAccount(signedIn('account-token-2', 2));
          return true;
        },
      }),
    ],
    [
      'by a sign-out while the preview is open',
      (h) => ({
        preview: async () => {
          h.switchAccount({ ...signedIn('account-token-1'), status: 'loggedOut', authData: null });
          return true;
        },
      }),
    ],
  ])('an account change %s sends nothing and says so', async (_, patch) => {
    const h = harness();
    const outcome = await submitKorvaneFeedback('x', { ...h.deps, ...patch(h) });
    expect(outcome).toBe('sessionChanged');
    expect(h.upload).not.toHaveBeenCalled();
    expect(h.seen.notices).toEqual([l10n.kvSessionChangedRetry]);
  });

  it('without a token only asks to sign in', async () => {
    const collect = vi.fn();
    const h = harness({ collect, auth: () => ({ ...signedIn(''), status: 'loggedOut', authData: null }) });
    expect(await submitKorvaneFeedback('x', h.deps)).toBe('signedOut');
    expect(collect).not.toHaveBeenCalled();
    expect(h.seen.notices).toEqual(['Please sign in before sending feedback']);
  });

  it('a cancelled preview stops silently', async () => {
    const h = harness({ preview: async () => false });
    expect(await submitKorvaneFeedback('x', h.deps)).toBe('cancelled');
    expect(h.upload).not.toHaveBeenCalled();
    expect(h.seen.notices).toEqual([]);
  });

  it('shows the retry status per attempt and a "Not sent" dialog on the final failure', async () => {
    const showMessage = vi.fn(async () => true);
    const h = harness({
      showMessage,
      upload: async (_t, _m, onAttempt) => {
        onAttempt(2, 3);
        onAttempt(3, 3);
        return { ok: false, maybeSent: false, message: 'Network error' };
      },
    });
    expect(await submitKorvaneFeedback('x', h.deps)).toBe('notSent');
    expect(h.seen.statuses).toEqual([
      null,
      'Network unstable, retrying (2/3)…',
      'Network unstable, retrying (3/3)…',
      null,
    ]);
    expect(showMessage).toHaveBeenCalledWith('Not sent', l10n.kvSubmitNotSentBody('Network error'));
    expect(h.seen.closed).toBe(0);
  });

  it('a failed collection is reported and nothing is previewed', async () => {
    const h = harness({
      collect: async () => {
        throw new Error('boom');
      },
    });
    expect(await submitKorvaneFeedback('x', h.deps)).toBe('collectFailed');
    expect(h.seen.previews).toEqual([]);
    expect(h.seen.notices).toEqual([l10n.kvV1DiagnosticCollectFailed]);
  });
});
