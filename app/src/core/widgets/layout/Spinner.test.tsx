import { cleanup, render, screen } from '@testing-library/react';
import type { ComponentProps } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Spinner } from './Spinner';

afterEach(cleanup);

const drawn = (props: ComponentProps<typeof Spinner>) => {
  render(<Spinner {...props} />);
  const s = screen.getByRole('progressbar');
  const vars = ['size', 'thickness', 'color', 'track', 'margin', 'pace'].map((v) => [
    v,
    s.style.getPropertyValue(`--spinner-${v}`),
  ]);
  return { className: s.className, vars: Object.fromEntries(vars.filter(([, x]) => x !== '')) };
};

describe('a spinner', () => {
  it.each([
    { props: {}, className: 'spinner', vars: {} },
    {
      props: {
        size: 32,
        thickness: 2.5,
        color: 'var(--primary)',
        track: 'rgb(0 0 0 / 0.1)',
        margin: '40px auto',
        pace: 0.9,
      },
      className: 'spinner',
      vars: {
        size: '32px',
        thickness: '2.5px',
        color: 'var(--primary)',
        track: 'rgb(0 0 0 / 0.1)',
        margin: '40px auto',
        pace: '0.9s',
      },
    },
    {
      props: { open: true, inline: true, className: 'bar__end' },
      className: 'spinner spinner--inline spinner--open bar__end',
      vars: {},
    },
    { props: { size: 0, margin: '0' }, className: 'spinner', vars: { size: '0px', margin: '0' } },
  ])('sets only the custom properties it is given: $props', ({ props, className, vars }) => {
    expect(drawn(props)).toEqual({ className, vars });
  });

  it('is a progress bar of no value, with the label and test id its caller passes', () => {
    render(<Spinner label="Loading" testId="profile-loading" />);
    const s = screen.getByTestId('profile-loading');
    expect(s.getAttribute('role')).toBe('progressbar');
    expect(s.getAttribute('aria-label')).toBe('Loading');
    expect(s.hasAttribute('aria-valuenow')).toBe(false);
  });
});
