/*
 * Checks adminConfigSupersedes against a table of candidate and in-force pairs. Each row holds a
 * title, the two deliveries and the expected answer, and one shared test body runs them all. The
 * rows cover an empty start, the built-in default, differing versions, and equal versions where
 * the source decides.
 */
import { describe, expect, it } from 'vitest';
import { AdminConfigModel } from './admin_config_model';
import { parseAdminConfig } from './admin_config_parsing';
import {
  adminConfigSupersedes,
  type AdminConfigSource,
  type DeliveredAdminConfig,
} from './admin_config_precedence';

function delivered(source: AdminConfigSource, version: number | null): DeliveredAdminConfig {
  // A null version selects the built-in defaults. A number goes through the real parser, so these
  // rows also depend on it reading config_version.
  const config = version === null ? AdminConfigModel.defaults : parseAdminConfig({ config_version: version });
  return { source, config };
}

describe('adminConfigSupersedes', () => {
  // The rows are built while the suite is being collected, so an error in delivered surfaces there
  // and not in a single test.
  it.each([
    ['anything when nothing is in force', delivered('http', 1), null, true],
    ['the built-in default when nothing is in force', delivered('default', null), null, true],
    ['a document over the built-in default', delivered('http', 0), delivered('default', null), true],
    ['the default over a delivered document', delivered('default', null), delivered('http', 0), false],
    ['a newer HTTP document over a snapshot', delivered('http', 8), delivered('liveWatch', 7), true],
    [
      'an older HTTP document over a snapshot (a slow fetch)',
      delivered('http', 6),
      delivered('liveWatch', 7),
      false,
    ],
    [
      'a later HTTP answer of equal version over a snapshot',
      delivered('http', 7),
      delivered('liveWatch', 7),
      false,
    ],
    [
      'a snapshot of equal version over an HTTP document',
      delivered('liveWatch', 7),
      delivered('http', 7),
      true,
    ],
    ['an older snapshot over an HTTP document', delivered('liveWatch', 6), delivered('http', 7), false],
    [
      'the fetched document over its cached copy of equal version',
      delivered('http', 3),
      delivered('http', 3),
      true,
    ],
    ['an older fetched document over a newer cached copy', delivered('http', 2), delivered('http', 3), false],
    ['the next snapshot of equal version', delivered('liveWatch', 7), delivered('liveWatch', 7), true],
    [
      'a local override over a snapshot of equal version',
      delivered('local', 7),
      delivered('liveWatch', 7),
      true,
    ],
  ])('%s', (_, candidate, inForce, expected) => {
    // The title only feeds the "%s" in the test name, hence the ignored first parameter.
    expect(adminConfigSupersedes(candidate, inForce)).toBe(expected);
  });
});
