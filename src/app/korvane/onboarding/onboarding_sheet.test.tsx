import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../../l10n/l10n_scope';
import { resolveAppLocale } from '../../l10n/locale';
import { ModalHost, type ModalHostApi, useModalHost } from '../../widgets/modal/modal_host';
import { renderThemed } from '../../widgets/testing/render';
import type { ActionResult } from '../panel_api/records/korvane_auth_result';
import type { KorvaneTrialStatus } from '../panel_api/records/korvane_referral';
import { type OnboardingPorts, showKorvaneOnboarding } from './onboarding_sheet';

const eligible: KorvaneTrialStatus = { eligible: true, hasActivePaidPlan: false };

function ports(overrides: Partial<OnboardingPorts> = {}) {
  const calls: string[] = [];
  const p: OnboardingPorts = {
    token: () => 'token',
    getTrialStatus: async () => eligible,
    applyTrial: async () => ({ ok: true, message: 'Trial activated' }),
    refreshUser: async () => {
      calls.push('refresh');
    },
    reloadStoredRoutes: async (options) => {
      calls.push(`reload${options.restart === false ? ' (no restart)' : ''}`);
      // No routes before the import; the imported ones load.
      return calls.includes('import') ? true : null;
    },
    importSubscription: async () => {
      calls.push('import');
      return true;
    },
    remoteText: (_key, fallback) => fallback,
    showNotifier: (text) => calls.push(`notify ${text}`),
    goToShop: () => calls.push('shop'),
    ...overrides,
  };
  return { p, calls };
}

let host: ModalHostApi | undefined;
function Grab() {
  host = useModalHost();
  return null;
}

async function open(p: OnboardingPorts) {
  renderThemed(
    <LocalizationScope locale={resolveAppLocale('en')}>
      <ModalHost isMobileView={() => true}>
        <Grab />
      </ModalHost>
    </LocalizationScope>,
  );
  let closed = false;
  await act(async () => {
    void showKorvaneOnboarding(host!, p).then(() => {
      closed = true;
    });
  });
  await settle();
  return { closed: () => closed };
}

const settle = () => act(async () => new Promise((resolve) => setTimeout(resolve, 300)));
const headline = () => document.querySelector('[data-onboarding-headline]')?.textContent;
const primary = () => document.querySelector<HTMLElement>('[data-onboarding-primary]');
const secondary = () => document.querySelector<HTMLElement>('[data-onboarding-secondary]');

describe('the onboarding sheet', () => {
  it.each([
    [
      'an eligible account',
      eligible,
      'Try it free, or buy the starter pack for a full test',
      'Activate the free trial now',
      'openPlanWeb',
    ],
    ['a paid plan', { eligible: false, hasActivePaidPlan: true }, 'You already have a plan', 'Subscribe now', null],
    ['both flags', { eligible: true, hasActivePaidPlan: true }, 'You already have a plan', 'Subscribe now', null],
    [
      'neither flag',
      { eligible: false, hasActivePaidPlan: false },
      'Buy the starter pack for a full test',
      'Buy the ¥3.9 starter pack',
      'subscribeAndClose',
    ],
    [
      'a failed status fetch',
      null,
      'Network is unstable; plan details are unavailable right now',
      'Network is unstable — tap to retry',
      null,
    ],
  ] as const)('offers %s what fits', async (_name, status, wantHeadline, wantPrimary, secondaryAction) => {
    const { p } = ports({ getTrialStatus: async () => status });
    await open(p);
    expect(headline()).toBe(wantHeadline);
    expect(primary()?.textContent).toContain(wantPrimary);
    expect(secondary()?.dataset.onboardingSecondary ?? null).toBe(secondaryAction);
  });

  it('activates the trial, imports the subscription and closes with the status message', async () => {
    let answer: (result: ActionResult) => void = () => {};
    const { p, calls } = ports({ applyTrial: () => new Promise((resolve) => (answer = resolve)) });
    const sheet = await open(p);
    fireEvent.click(primary()!);
    await settle();
    expect(primary()?.textContent).toContain('Activating...');
    expect((primary() as HTMLButtonElement).disabled).toBe(true);
    answer({ ok: true, message: 'Trial activated' });
    await settle();
    expect(calls).toEqual([
      'refresh',
      'reload',
      'import',
      'reload (no restart)',
      'notify ✅ Activated — tap the connection button to connect',
    ]);
    await vi.waitFor(() => expect(sheet.closed()).toBe(true));
  });

  it('takes "已有" as a trial already held: no error, the import runs, and its failure is the plain import error', async () => {
    const { p, calls } = ports({
      applyTrial: async () => ({ ok: false, message: '您已有套餐或已领取过试用，无法重复领取' }),
      importSubscription: async () => {
        calls.push('import');
        return false;
      },
    });
    const sheet = await open(p);
    fireEvent.click(primary()!);
    await settle();
    expect(calls).toContain('import');
    expect(screen.getByRole('alert').textContent).toBe('Subscription import failed, please try again later.');
    expect(sheet.closed()).toBe(false);
  });

  it('after an activation, a failed import keeps the sheet open on the retry', async () => {
    const { p } = ports({ importSubscription: async () => false });
    await open(p);
    fireEvent.click(primary()!);
    await settle();
    expect(headline()).toBe('Free trial activated — import nodes to connect');
    expect(primary()?.textContent).toContain('Retry subscription import');
    expect(screen.getByRole('alert').textContent).toContain('Activated, but the subscription import failed');
  });

  it("shows the panel's refusal", async () => {
    const { p, calls } = ports({ applyTrial: async () => ({ ok: false, message: 'Activation failed: busy' }) });
    await open(p);
    fireEvent.click(primary()!);
    await settle();
    expect(screen.getByRole('alert').textContent).toBe('Activation failed: busy');
    expect(calls).toEqual([]);
  });

  it('closes with the message, without importing, when stored routes are already loaded', async () => {
    const { p, calls } = ports({
      getTrialStatus: async () => ({ eligible: false, hasActivePaidPlan: true }),
      reloadStoredRoutes: async () => {
        calls.push('reload');
        return true;
      },
    });
    const sheet = await open(p);
    fireEvent.click(primary()!);
    await settle();
    expect(calls).toEqual(['refresh', 'reload', 'notify ✅ Activated — tap the connection button to connect']);
    await vi.waitFor(() => expect(sheet.closed()).toBe(true));
  });

  it('starts no import when closed while the activation runs', async () => {
    let answer: (result: ActionResult) => void = () => {};
    const { p, calls } = ports({ applyTrial: () => new Promise((resolve) => (answer = resolve)) });
    const sheet = await open(p);
    fireEvent.click(primary()!);
    await settle();
    fireEvent.keyDown(window, { key: 'Escape' });
    await settle();
    await vi.waitFor(() => expect(sheet.closed()).toBe(true));
    answer({ ok: true, message: 'Trial activated' });
    await settle();
    expect(calls).toEqual([]);
  });

  it('sends the starter pack to the shop tab, with the remote text when there is one', async () => {
    const { p, calls } = ports({
      getTrialStatus: async () => ({ eligible: false, hasActivePaidPlan: false }),
      remoteText: (key, fallback) => (key === 'kvBuyStarterPack' ? 'Starter pack, remote' : fallback),
    });
    const sheet = await open(p);
    expect(primary()?.textContent).toContain('Starter pack, remote');
    fireEvent.click(primary()!);
    await settle();
    expect(calls).toEqual(['shop']);
    await vi.waitFor(() => expect(sheet.closed()).toBe(true));
  });

  it('retries a failed status fetch', async () => {
    const fetch = vi.fn<OnboardingPorts['getTrialStatus']>().mockResolvedValueOnce(null).mockResolvedValue(eligible);
    const { p } = ports({ getTrialStatus: fetch });
    await open(p);
    fireEvent.click(primary()!);
    await settle();
    expect(headline()).toBe('Try it free, or buy the starter pack for a full test');
  });
});
