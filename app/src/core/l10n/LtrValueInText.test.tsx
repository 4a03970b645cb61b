import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LtrValueInText } from './LtrValueInText';

describe('a left-to-right value in a catalogue text', () => {
  it.each([
    ['in the middle', (v: string) => `مرحلة الفعالية (${v})`, 'مرحلة الفعالية (|)'],
    ['at the start', (v: string) => `${v} left`, '| left'],
    ['a text that leaves it out', () => 'No range', 'No range'],
  ])('%s', (_, text, shape) => {
    const { container } = render(<LtrValueInText text={text} value="2026-12-16--31" />);
    const isolated = container.querySelector('bdi[dir="ltr"]');
    const outside = [...container.childNodes].map((n) => (n === isolated ? '|' : n.textContent)).join('');
    expect(outside).toBe(shape);
    if (shape.includes('|')) expect(isolated?.textContent).toBe('2026-12-16--31');
  });
});
