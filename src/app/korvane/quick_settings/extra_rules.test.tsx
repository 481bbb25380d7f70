/*
 * Drives the extra rules list, its add dialog and the settings sheet through the rendered
 * interface, over an in-memory rule table. Clicks and typing go in through the DOM, and results
 * are read back from the visible rows, from the table and from recorded calls. The re-apply path
 * uses the real LiveConfig with recording ports and hand-fired timers, so merging of requests can
 * be observed without waiting. Tests build a store first, adjust its operations where a failure is
 * wanted, and then render.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { overrideCell } from '../../cells/cell';
import { commonPrint } from '../../common/print';
import { Debouncer, type Timers } from '../../common/timing';
import type { Stream } from '../../database/watch';
import type { RuleAction } from '../../enum/rule_action';
import { Rule } from '../../models/rule';
import { setupActionProvider } from '../../providers/actions/action_cells';
import { LiveConfig } from '../../providers/actions/live_config';
import type { LiveConfigPorts } from '../../providers/actions/live_config_ports';
import type { SetupAction } from '../../providers/actions/setup_action';
import { groupsProvider } from '../../providers/app';
import {
  databaseFailureLogProvider,
  type GlobalRulesDbOps,
  globalRulesDbOpsProvider,
} from '../../providers/profiles/db_ops';
import { useModalHost } from '../../widgets/modal/modal_host';
import { groupsOf } from '../routes/testing_groups';
import { renderInApp } from '../routes/testing_render';
import { KorvaneExtraRulesSection } from './extra_rules_section';
import { showKorvaneQuickSettings } from './quick_settings_sheet';

/** The global rule table in memory, read back in ascending order key as the database does. */
function memoryRules(initial: readonly Rule[] = []) {
  // Replaced by a new array on each write, never changed in place, so the array passed in by a
  // test stays as it was.
  let rows = [...initial];
  const listeners = new Set<(rules: Rule[]) => void>();
  const sorted = () => [...rows].sort((a, b) => ((a.order ?? '') < (b.order ?? '') ? -1 : 1));
  // Listeners are called synchronously within the write, so the watching section gets the new rows
  // before the promise of put or delAll settles.
  const notify = () => {
    for (const listener of listeners) listener(sorted());
  };
  const ops: GlobalRulesDbOps = {
    // Emits the current rows at once on listening and again after each write; the returned
    // function ends the subscription.
    watch: (): Stream<Rule[]> => ({
      listen(onData) {
        listeners.add(onData);
        onData(sorted());
        return () => listeners.delete(onData);
      },
    }),
    read: async () => sorted(),
    // Inserts or replaces by id: a rule whose id is already present takes the place of the old
    // row. Its position on reading comes from the order key, not from where it sits in the array.
    put: async (rule) => {
      rows = [...rows.filter((r) => r.id !== rule.id), rule];
      notify();
    },
    delAll: async (ids) => {
      rows = rows.filter((r) => !ids.includes(r.id));
      notify();
    },
  };
  // A function and not the array itself, because the array is replaced on writes and a captured
  // one would go stale.
  return { ops, rows: () => sorted() };
}

/**
 * The order string decides the position in the list: 'a1' sorts before 'a2'. Null content or
 * target stands for a rule that lacks that part.
 */
const rule = (id: bigint, kind: RuleAction, content: string | null, target: string | null, order: string) =>
  Rule.make({ id, ruleAction: kind, content, ruleTarget: target, order });

/**
 * GLOBAL and the hidden group are here to be left out: the add dialog should offer Proxy as the
 * one group, between direct and block.
 */
const groups = groupsOf({
  GLOBAL: ['Selector', ['Proxy']],
  Proxy: ['Selector', ['a']],
  Hidden: ['Selector', ['a'], { hidden: true }],
});

/** Timers that fire only when the test says so. */
function manualTimers() {
  // Callbacks waiting to run, by handle. Clearing a timer removes its entry, which lets a
  // debouncer drop an earlier request when a new one arrives.
  const due = new Map<number, () => void>();
  let next = 0;
  const timers: Timers = {
    setTimeout: (callback) => {
      due.set(++next, callback);
      return next;
    },
    clearTimeout: (handle) => {
      due.delete(handle as number);
    },
  };
  return {
    timers,
    fireAll: () => {
      // The waiting callbacks are copied and the map is cleared before any runs, so a timer set by
      // one of them waits for the next call instead of firing in this one.
      const callbacks = [...due.values()];
      due.clear();
      for (const callback of callbacks) callback();
    },
  };
}

/** A setup action whose rule re-apply is the live configuration's own, over recording ports. */
function reapplyingSetup(debouncer: Debouncer) {
  const applies: unknown[][] = [];
  // An object and not a bare number, so a test that destructures the result still sees later
  // increments.
  const invalidations = { count: 0 };
  // Just the two ports that a rule re-apply touches in these tests are supplied; the cast covers
  // the rest. Each call to applyProfile is kept as its full argument list.
  const ports = {
    setup: { applyProfile: async (...args: unknown[]) => void applies.push(args) },
    cells: { invalidateCurrentSetupState: () => void invalidations.count++ },
  } as unknown as LiveConfigPorts;
  const live = new LiveConfig(ports, debouncer);
  // A spy around the real method: tests count how often a re-apply was requested while the
  // debounced work still goes through LiveConfig.
  const setup = { reapplyRulesSoon: vi.fn(() => live.reapplyRulesSoon()) };
  return { setup, applies, invalidations };
}

/**
 * The default debouncer runs on manual timers that no test holds, so its delayed work does not
 * fire. A test that wants to see the apply passes its own.
 */
function renderSection(store: ReturnType<typeof memoryRules>, debouncer = new Debouncer(manualTimers().timers)) {
  const reapply = reapplyingSetup(debouncer);
  const failures: unknown[] = [];
  // The overrides replace the database operations, the proxy groups, the setup action and the
  // failure log, so the section runs without a database and its reported errors land in an array.
  const view = renderInApp(<KorvaneExtraRulesSection />, {
    overrides: [
      overrideCell(globalRulesDbOpsProvider, () => store.ops),
      overrideCell(groupsProvider, () => groups),
      overrideCell(setupActionProvider, () => reapply.setup as unknown as SetupAction),
      overrideCell(databaseFailureLogProvider, () => (error: unknown) => void failures.push(error)),
    ],
  });
  return { ...view, ...reapply, failures };
}

/**
 * Reads the visible rows in DOM order. Content, kind and target run together without spaces, hence
 * expectations such as 'cnGEOIP → Block'.
 */
const rows = () => [...document.querySelectorAll('[data-extra-rule]')].map((row) => row.textContent);

async function choose(label: string, option: string) {
  // A Material UI select opens on mouse down, not on click. Its list is rendered outside the
  // dialog's element, so it is looked up on the whole screen.
  fireEvent.mouseDown(screen.getByRole('combobox', { name: label }));
  const listbox = await screen.findByRole('listbox');
  fireEvent.click(within(listbox).getByRole('option', { name: option }));
}

async function openDialog() {
  // The button and the dialog carry the same name, so the role tells them apart.
  fireEvent.click(screen.getByRole('button', { name: 'Add rule' }));
  return screen.findByRole('dialog', { name: 'Add rule' });
}

// Menus and dialogs render slowly on a loaded machine; the waits, not the checks, are loose.
describe('the extra rules list', { timeout: 20_000 }, () => {
  it('lists the rules in order with their kinds and targets, an unknown kind by its core text', async () => {
    // The third rule has no content, so its row begins with the kind; GEOIP and RULE-SET have no
    // friendly label here and show in their core spelling.
    renderSection(
      memoryRules([
        rule(1n, 'DOMAIN_SUFFIX', 'example.com', 'DIRECT', 'a1'),
        rule(2n, 'GEOIP', 'cn', 'REJECT', 'a2'),
        rule(3n, 'RULE_SET', null, 'Proxy', 'a3'),
      ]),
    );
    await waitFor(() => expect(rows()).toHaveLength(3));
    expect(rows()).toEqual([
      'example.comDomain and all its subdomains (recommended) → Direct (no proxy)',
      'cnGEOIP → Block',
      'RULE-SET → Proxy',
    ]);
    expect(screen.queryByText('No extra rules yet')).toBeNull();
  });

  it('adds a normalised rule at the top after checking the content before the target', async () => {
    const store = memoryRules([rule(1n, 'DOMAIN', 'old.example', 'DIRECT', 'a1')]);
    const { setup } = renderSection(store);
    await waitFor(() => expect(rows()).toHaveLength(1));
    const dialog = await openDialog();
    const field = within(dialog).getByRole('textbox', { name: 'Website or IP' });
    expect(field.getAttribute('placeholder')).toBe('e.g. example.com');

    // No target is chosen at this point either, so the content message proves which check comes
    // first.
    fireEvent.change(field, { target: { value: 'not a host' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect(within(dialog).getByRole('alert').textContent).toBe("That doesn't look right — follow the example");

    // Normalising lowers the case and strips the scheme, the wildcard, the port, the path, the
    // query and the fragment, leaving shop.example.com. The edit also clears the alert before any
    // new submit.
    fireEvent.change(field, { target: { value: 'HTTPS://*.Shop.Example.com:8443/cart?x=1#top' } });
    expect(within(dialog).queryByRole('alert')).toBeNull();
    // Enter submits as the button does; now that the content passes, the missing target is what
    // gets reported.
    fireEvent.keyDown(field, { key: 'Enter' });
    expect(within(dialog).getByRole('alert').textContent).toBe('Choose a line first');

    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Which line' }));
    const offered = within(await screen.findByRole('listbox')).getAllByRole('option');
    expect(offered.map((option) => option.textContent)).toEqual(['Direct (no proxy)', 'Proxy', 'Block']);
    fireEvent.click(offered[1]!);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));

    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The new rule comes before the one stored under 'a1', so it was given an order key that sorts
    // lower.
    expect(rows()[0]).toBe('shop.example.comDomain and all its subdomains (recommended) → Proxy');
    expect(store.rows().map((r) => [r.content, r.ruleTarget, r.noResolve])).toEqual([
      ['shop.example.com', 'Proxy', false],
      ['old.example', 'DIRECT', false],
    ]);
    expect(setup.reapplyRulesSoon).toHaveBeenCalledTimes(1);
  });

  it('stores an address range with no-resolve, its prefix in plain decimal', async () => {
    const store = memoryRules();
    renderSection(store);
    await screen.findByText('No extra rules yet');
    const dialog = await openDialog();
    await choose('Match', 'IP range');
    const field = within(dialog).getByRole('textbox', { name: 'Website or IP' });
    expect(field.getAttribute('placeholder')).toBe('e.g. 1.2.3.0/24');
    // The prefix is typed as 08 and must be stored as 8; the raw value below also shows the
    // no-resolve flag that a domain rule in the previous test did not get.
    fireEvent.change(field, { target: { value: '10.0.0.0/08' } });
    await choose('Which line', 'Block');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(store.rows()).toHaveLength(1));
    expect(Rule.rawValue(store.rows()[0]!)).toBe('IP-CIDR,10.0.0.0/8,REJECT,no-resolve');
  });

  it('re-applies once, forced and silent, after a burst of deletes and an add', async () => {
    const time = manualTimers();
    const store = memoryRules([
      rule(1n, 'DOMAIN', 'a.example', 'DIRECT', 'a1'),
      rule(2n, 'DOMAIN', 'b.example', 'DIRECT', 'a2'),
    ]);
    const { setup, applies, invalidations } = renderSection(store, new Debouncer(time.timers));
    await waitFor(() => expect(rows()).toHaveLength(2));
    // The buttons are collected before the first click, so removing a row does not disturb the
    // loop.
    for (const button of screen.getAllByRole('button', { name: 'Delete' })) fireEvent.click(button);
    expect(rows()).toEqual([]);
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Website or IP' }), {
      target: { value: 'c.example' },
    });
    await choose('Which line', 'Direct (no proxy)');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    // Two deletes and one add make three requests. Nothing has been applied so far, because the
    // debouncer's timer has not been fired.
    await waitFor(() => expect(setup.reapplyRulesSoon).toHaveBeenCalledTimes(3));
    expect(applies).toEqual([]);
    act(() => time.fireAll());
    // The three requests merge into one apply. Its first argument is the forced flag and the
    // second asks for silence.
    expect(applies).toEqual([[true, { silence: true }]]);
    // Invalidation is counted per request and is not merged: three requests, three invalidations,
    // one apply.
    expect(invalidations.count).toBe(3);
    expect(store.rows().map((r) => r.content)).toEqual(['c.example']);
  });

  it('keeps the dialog open with the text and logs only the error’s type when the save fails', async () => {
    const store = memoryRules();
    // Replaced before rendering, so the dialog's write meets the failure. The message holds a path
    // on purpose, to show that it stays out of the log.
    store.ops.put = async () => {
      throw new TypeError('disk full at /secret/path');
    };
    const log = vi.spyOn(commonPrint, 'log');
    const { setup } = renderSection(store);
    await screen.findByText('No extra rules yet');
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByRole('textbox', { name: 'Website or IP' }), {
      target: { value: 'example.com' },
    });
    await choose('Which line', 'Proxy');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save' }));
    expect((await within(dialog).findByRole('alert')).textContent).toBe(
      'Could not save the added rule. Your previous rules are preserved.',
    );
    expect(log).toHaveBeenCalledWith('[RULES-DIAG] save failed (TypeError)', { logLevel: 'warning' });
    // The typed text survives and the save button is enabled again, so the user can retry at once;
    // no re-apply is requested for a rule that was not stored.
    expect((within(dialog).getByRole('textbox', { name: 'Website or IP' }) as HTMLInputElement).value).toBe(
      'example.com',
    );
    expect(within(dialog).getByRole('button', { name: 'Save' }).hasAttribute('disabled')).toBe(false);
    expect(setup.reapplyRulesSoon).not.toHaveBeenCalled();
    // The spy sits on a shared object, so it is removed to keep later tests from seeing it.
    log.mockRestore();
  });

  it('shows the load failure instead of earlier rows, reports it, and reads again on retry', async () => {
    const store = memoryRules([rule(1n, 'DOMAIN', 'a.example', 'DIRECT', 'a1')]);
    const healthy = store.ops.watch;
    let fail: ((error: unknown) => void) | undefined;
    // Delivers the rows once and then hands its error callback to the test, which can break the
    // stream at a chosen moment after the rows have been shown.
    store.ops.watch = () => ({
      listen(onData, onError) {
        onData(store.rows());
        fail = onError;
        return () => {};
      },
    });
    const { failures } = renderSection(store);
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Restored before the error is raised, so a later subscription gets the working stream while
    // the current one still fails.
    store.ops.watch = healthy;
    act(() => fail?.(new Error('database is locked')));
    expect(await screen.findByText('Could not read your extra rules. Your saved rules are preserved.')).toBeTruthy();
    expect(rows()).toEqual([]);
    // At least one, not exactly one: the test asks that the failure be reported and leaves the
    // number of reports open.
    expect(failures.length).toBeGreaterThanOrEqual(1);
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(rows()).toHaveLength(1));
  });
});

/**
 * The modal host comes from a hook, so the sheet has to be opened from a component rendered inside
 * the app.
 */
function SheetOpener() {
  const host = useModalHost();
  return (
    <button type="button" onClick={() => void showKorvaneQuickSettings(host)}>
      open
    </button>
  );
}

describe('the connection settings sheet', { timeout: 20_000 }, () => {
  it('holds the extra rules with their add button and the no-reconnect tip', async () => {
    const store = memoryRules([rule(1n, 'DOMAIN_KEYWORD', 'ads', 'REJECT', 'a1')]);
    // Just the database is overridden here; the test opens the sheet and reads it, without adding
    // or deleting a rule.
    renderInApp(<SheetOpener />, { overrides: [overrideCell(globalRulesDbOpsProvider, () => store.ops)] });
    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    expect(await screen.findByText('Connection settings')).toBeTruthy();
    await waitFor(() => expect(rows()).toEqual(['adsDomain contains a word → Block']));
    expect(screen.getByRole('button', { name: 'Add rule' })).toBeTruthy();
    expect(screen.getByText('Changes take effect right away; no need to reconnect.')).toBeTruthy();
  });
});
