/*
 * Renders AsyncRows with hand-made AsyncValue objects and checks which of the spinner, the empty
 * text, the rows or the error appears. The table covers the states that show a spinner or
 * paragraphs, and the last test covers an error without a value.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { AsyncValue } from '@/core/store/store';
import { AsyncRows } from './StaffCenterPage';

afterEach(cleanup);

const show = (list: AsyncValue<readonly string[]>) =>
  render(
    <AsyncRows list={list} empty="Nothing yet">
      {(rows) => rows.map((r) => <p key={r}>{r}</p>)}
    </AsyncRows>,
  );

describe('a staff centre list', () => {
  it.each<[string, AsyncValue<readonly string[]>, string[]]>([
    ['loading', { state: 'loading' }, []],
    ['empty', { state: 'data', value: [] }, ['Nothing yet']],
    ['rows', { state: 'data', value: ['a', 'b'] }, ['a', 'b']],
    ['reloading with rows', { state: 'loading', value: ['a'] }, ['a']],
    ['failed after rows', { state: 'error', error: new Error('boom'), value: ['a'] }, ['a']],
  ])('shows %s', (_, list, texts) => {
    // Rows and the empty text both render as p elements, so one query compares either with the
    // expected texts.
    const { container } = show(list);
    expect([...container.querySelectorAll('p')].map((p) => p.textContent)).toEqual(texts);
    // The spinner depends on the value, not the state: 'loading' with ['a'] expects 0 progress
    // bars, 'loading' without a value expects 1.
    expect(screen.queryAllByRole('progressbar')).toHaveLength(list.value === undefined ? 1 : 0);
  });

  it('shows the failure of a first read instead of a spinner', () => {
    show({ state: 'error', error: new Error('permission denied for table') });
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });
});
