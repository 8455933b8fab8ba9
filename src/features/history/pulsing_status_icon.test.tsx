/*
 * Renders the pending icon and finds it by its accessible name, so losing the label or the size
 * fails the test.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { PulsingStatusIcon } from './pulsing_status_icon';

afterEach(cleanup);

it('is an 18-point clock named "Pending" for assistive technology', () => {
  render(<PulsingStatusIcon />);
  const icon = screen.getByRole('img', { name: 'Pending' });
  expect(icon.querySelector('svg')?.getAttribute('width')).toBe('18');
});
