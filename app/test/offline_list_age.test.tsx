/*
 * Checks that two age lines on one page do not repeat each other: the upper one stays silent when
 * the list below it shows the same age.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ListAge } from '../src/components/list_age';

describe('the age line of a list', () => {
  const now = Date.now();
  // In the last row both lists have the same age, yet two lines appear, because the upper one was
  // not told about the lower.
  it.each([
    ['the same age as the list below', now - 3 * 3_600_000, 1],
    ['another age than the list below', now - 30 * 3_600_000, 2],
    ['no list below that says its age', undefined, 2],
  ])('with %s is said %i times on the page', (_case, below, lines) => {
    render(
      <>
        <ListAge savedAt={now - 3 * 3_600_000} shownBelow={below} />
        <ListAge savedAt={below ?? now - 3 * 3_600_000} />
      </>,
    );
    expect(screen.getAllByText(/ago/)).toHaveLength(lines);
  });
});
