/*
 * Renders two components over one container, one watching a whole cell and one a selected part,
 * and counts renders to show which writes reach which component.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { valueCell } from './cell';
import { Container } from './container';
import { ContainerProvider, useCell, useSelect } from './react';

const config = valueCell('configProvider', () => ({ mode: 'rule', port: 1 }));
/**
 * Kept at module level for a stable identity; an inline function would make useSelect rebuild its
 * selection on every render.
 */
const selectMode = (value: { mode: string }) => value.mode;
const renders = { whole: 0, part: 0 };

function Whole() {
  renders.whole++;
  return <p>port {useCell(config).port}</p>;
}

function Part() {
  renders.part++;
  return <p>mode {useSelect(config, selectMode)}</p>;
}

describe('cell hooks', () => {
  it('render again on a change of the watched value or part, and not otherwise', () => {
    const container = new Container();
    render(
      <ContainerProvider container={container}>
        <Whole />
        <Part />
      </ContainerProvider>,
    );
    // A copy, because the counters go on changing; comparing against it keeps the checks
    // independent of how often mounting renders.
    const initial = { ...renders };
    act(() => {
      container.notifier(config).update((c) => ({ ...c, port: 2 }));
    });
    expect(screen.getByText('port 2')).toBeTruthy();
    expect(renders).toEqual({ whole: initial.whole + 1, part: initial.part });
    act(() => {
      container.notifier(config).update((c) => ({ ...c, mode: 'global' }));
    });
    expect(screen.getByText('mode global')).toBeTruthy();
    expect(renders).toEqual({ whole: initial.whole + 2, part: initial.part + 1 });
  });
});
