/*
 * Checks the two functions that decide about development routes without drawing anything: one
 * takes a route name out of an address, the other says whether such routes are on. An empty name
 * counts as none but still leaves the address, while another fragment stays untouched.
 */
import { describe, expect, it } from 'vitest';
import { buildSettingsFrom } from '@/core/config/build_settings';
import { developmentRoutesEnabled, findDevelopmentRoute } from './development_route_links';

describe('development routes', () => {
  it.each([
    ['http://localhost:5173/#dev=tron-wallet', 'tron-wallet', 'http://localhost:5173/'],
    ['http://localhost:5173/?dev=bitcoin-wallet&x=1', 'bitcoin-wallet', 'http://localhost:5173/?x=1'],
    ['http://localhost:5173/#link=bitcoin%3Abc1q', null, 'http://localhost:5173/#link=bitcoin%3Abc1q'],
    ['http://localhost:5173/#dev=', null, 'http://localhost:5173/'],
  ])('%s names %s', (href, name, stripped) => {
    expect(findDevelopmentRoute(href)).toEqual({ name, stripped });
  });

  it('are on in the dev server and in a build that says "on", off in a shipped build', () => {
    // The second argument is the dev-server flag, passed explicitly so the result does not depend
    // on how the tests themselves are run.
    expect(developmentRoutesEnabled(buildSettingsFrom({}), true)).toBe(true);
    expect(developmentRoutesEnabled(buildSettingsFrom({ VITE_DEVELOPMENT_ROUTES: 'on' }), false)).toBe(true);
    expect(developmentRoutesEnabled(buildSettingsFrom({}), false)).toBe(false);
    expect(developmentRoutesEnabled(buildSettingsFrom({ VITE_DEVELOPMENT_ROUTES: 'yes' }), false)).toBe(
      false,
    );
  });
});
