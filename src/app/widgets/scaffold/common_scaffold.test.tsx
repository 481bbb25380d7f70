/*
 * Exercises the scaffold's search mode, keyword chips and floating button through what a user or a
 * page can reach: labels, the ref handle, the context hooks and the Escape key. Small helper
 * components sit inside the scaffold or the navigator and bring their state out to the tests.
 * Whether search mode is on is read from the presence of the search field, and what the page is
 * told is read from the `onSearch` and `onKeywordsUpdate` mocks.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { BaseNavigator } from '../../common/navigation/base_navigator';
import { KvNavigator } from '../../common/navigation/kv_navigator';
import { type NavigatorValue, useNavigator } from '../../common/navigation/navigator_context';
import { RouteStack } from '../../common/navigation/route_stack';
import { renderThemed } from '../../common/theme/testing';
import { AppLocalizations } from '../../l10n/app_localizations';
import { LocalizationScope } from '../../l10n/l10n_scope';
import type { AppBarSearchState } from './app_bar_state';
import { CommonScaffold, type CommonScaffoldState, useCommonScaffoldState, useFabExtended } from './common_scaffold';

afterEach(cleanup);

/**
 * Returns null instead of throwing, because an absent field is how the tests recognise that search
 * mode is off.
 */
const searchField = () => screen.queryByRole('textbox', { name: 'Search' }) as HTMLInputElement | null;

/**
 * Hands the navigator to the test through a shared object, since the hook can be called only while
 * rendering.
 */
function Home({ into }: { into: { nav?: NavigatorValue } }) {
  into.nav = useNavigator() ?? undefined;
  return <p>home</p>;
}

/**
 * Reaches the scaffold through the context hook, the way content in a page's body would, with no
 * ref or props passed down.
 */
function KeywordButton() {
  const scaffold = useCommonScaffoldState();
  return (
    <button type="button" onClick={() => scaffold?.addKeyword('chrome')}>
      add
    </button>
  );
}

/**
 * Turns the hook's flag into text, so the tests can follow folding without looking at styles.
 */
function Fab() {
  return <span data-testid="fab">{useFabExtended() ? 'extended' : 'folded'}</span>;
}

describe('search mode', () => {
  // There is no `onSearch` to report to, so the request has to leave the page as it was.
  it('a page without a search state has no button and ignores handleToSearch', () => {
    const ref = createRef<CommonScaffoldState>();
    renderThemed(<CommonScaffold ref={ref} title="Logs" body={<p />} />);
    expect(screen.queryByLabelText('Search')).toBeNull();
    act(() => ref.current!.handleToSearch());
    expect(searchField()).toBeNull();
  });

  it('autoAddSearch false: no button, but the page can still enter search mode', () => {
    const ref = createRef<CommonScaffoldState>();
    // `autoAddSearch` decides about the button alone; the record's presence is what makes search
    // mode possible.
    const state: AppBarSearchState = { onSearch: () => {}, autoAddSearch: false };
    renderThemed(<CommonScaffold ref={ref} title="Logs" body={<p />} searchState={state} />);
    expect(screen.queryByLabelText('Search')).toBeNull();
    act(() => ref.current!.handleToSearch());
    expect(searchField()).not.toBeNull();
  });

  it('close clears typed text first and leaves search on the second press', () => {
    const onSearch = vi.fn();
    renderThemed(<CommonScaffold title="Logs" body={<p />} searchState={{ onSearch, autoAddSearch: true }} />);
    fireEvent.click(screen.getByLabelText('Search'));
    fireEvent.change(searchField()!, { target: { value: 'ab' } });
    expect(onSearch).toHaveBeenLastCalledWith('ab');
    // Forgets the call with `ab`, so the next check sees just what the Close button causes.
    onSearch.mockClear();
    fireEvent.click(screen.getByLabelText('Close'));
    // The first press reports the empty text once and keeps the field open.
    expect(onSearch.mock.calls).toEqual([['']]);
    expect(searchField()?.value).toBe('');
    fireEvent.click(screen.getByLabelText('Close'));
    expect(searchField()).toBeNull();
    // Still one call after the second press: the text was already empty, so leaving search reports
    // nothing more.
    expect(onSearch).toHaveBeenCalledTimes(1);
  });

  it.each([
    [{ languageCode: 'ja' }, '検索', '閉じる'],
    [{ languageCode: 'ru' }, 'Поиск', 'Закрыть'],
    [{ languageCode: 'zh', scriptCode: 'Hant' }, '搜尋', '關閉'],
  ])('labels its own buttons in the language of %o', (locale, search, close) => {
    // The scope's load is process-wide: the next test starts in English again.
    onTestFinished(() => void AppLocalizations.load({ languageCode: 'en' }));
    renderThemed(
      <LocalizationScope locale={locale}>
        <CommonScaffold title="Logs" body={<p />} searchState={{ onSearch: () => {}, autoAddSearch: true }} />
      </LocalizationScope>,
    );
    fireEvent.click(screen.getByLabelText(search));
    expect(screen.getByLabelText(close)).toBeTruthy();
    // The English label must be gone too, which shows that the scaffold takes its own labels from
    // the scope.
    expect(screen.queryByLabelText('Close')).toBeNull();
  });

  // Search states are compared by value, with `onSearch` by identity. The first re-render passes a
  // new object holding the same function and counts as equal; the second passes a new arrow
  // function, which ends search mode.
  it('an equal search state on re-render keeps search mode, a new one ends it', () => {
    const onSearch = () => {};
    const { rerenderThemed } = renderThemed(
      <CommonScaffold title="Logs" body={<p />} searchState={{ onSearch, autoAddSearch: true }} />,
    );
    fireEvent.click(screen.getByLabelText('Search'));
    rerenderThemed(<CommonScaffold title="Logs" body={<p />} searchState={{ onSearch, autoAddSearch: true }} />);
    expect(searchField()).not.toBeNull();
    rerenderThemed(
      <CommonScaffold title="Logs" body={<p />} searchState={{ onSearch: () => {}, autoAddSearch: true }} />,
    );
    expect(searchField()).toBeNull();
  });

  it('back in search mode leaves search without popping; the next back pops', async () => {
    const stack = new RouteStack();
    const box: { nav?: NavigatorValue } = {};
    renderThemed(<KvNavigator stack={stack} home={<Home into={box} />} systemBack />);
    const onSearch = vi.fn();
    // The push is not awaited, so the test can go on while the pushed page is shown.
    act(
      () =>
        void BaseNavigator.push(
          box.nav!,
          <CommonScaffold title="Requests" body={<p />} searchState={{ onSearch, autoAddSearch: true }} />,
        ),
    );
    fireEvent.click(screen.getByLabelText('Search'));
    fireEvent.change(searchField()!, { target: { value: 'ab' } });
    onSearch.mockClear();
    // With `systemBack` set, Escape acts as the back action. Unlike the Close button, one back
    // both clears the typed text and leaves search mode.
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(onSearch.mock.calls).toEqual([['']]);
    expect(searchField()).toBeNull();
    // Home and the pushed page are both still there, so search mode used up this back; the next
    // one reaches the stack.
    expect(stack.routes).toHaveLength(2);
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(stack.routes).toHaveLength(1);
  });
});

describe('keywords', () => {
  it('adds a keyword once, deletes it, and reports the list after each build', () => {
    const onKeywordsUpdate = vi.fn();
    renderThemed(<CommonScaffold title="Connections" body={<KeywordButton />} onKeywordsUpdate={onKeywordsUpdate} />);
    // The page is told about the empty list at the first build, before any keyword exists.
    expect(onKeywordsUpdate).toHaveBeenLastCalledWith([]);
    fireEvent.click(screen.getByText('add'));
    // The second click adds the same keyword again; one chip must remain, because a list that
    // already holds it is left unchanged.
    fireEvent.click(screen.getByText('add'));
    expect(document.querySelectorAll('[data-kv-keywords] .MuiChip-root')).toHaveLength(1);
    expect(onKeywordsUpdate).toHaveBeenLastCalledWith(['chrome']);
    fireEvent.click(document.querySelector('[data-kv-keywords] .MuiChip-deleteIcon')!);
    // The whole row disappears with its last chip, not just the chip.
    expect(document.querySelector('[data-kv-keywords]')).toBeNull();
    expect(onKeywordsUpdate).toHaveBeenLastCalledWith([]);
  });
});

describe('floating button', () => {
  // In a reversed list `scrollTop` starts at 0 and runs negative. Going from 0 to -100 therefore
  // leads away from the start and -100 to -20 back toward it, so the distance from 0 counts, not
  // the sign.
  it.each([
    ['a normal list', [100, 20]],
    ['a reversed list', [-100, -20]],
  ])('folds while scrolling away from the start of %s and unfolds toward it', (_, [away, back]) => {
    renderThemed(
      <CommonScaffold
        title="Logs"
        body={<div data-testid="list" style={{ overflow: 'auto' }} />}
        floatingActionButton={<Fab />}
      />,
    );
    const list = screen.getByTestId('list');
    const scrollTo = (top: number) => {
      // Fixes the value the handler will read, whatever the test DOM makes of scrolling. It must
      // be configurable, or the second call could not define it again.
      Object.defineProperty(list, 'scrollTop', { value: top, configurable: true });
      fireEvent.scroll(list);
    };
    // Before any scrolling the button is extended, so the first step tests a real change.
    expect(screen.getByTestId('fab').textContent).toBe('extended');
    scrollTo(away!);
    expect(screen.getByTestId('fab').textContent).toBe('folded');
    scrollTo(back!);
    expect(screen.getByTestId('fab').textContent).toBe('extended');
  });
});
