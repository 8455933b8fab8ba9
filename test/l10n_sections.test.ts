/*
 * Compares the build script's reading of the English string files with the table the app imports,
 * then checks which sections a piece of code is found to use.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { stringSections } from '@/l10n/strings';
import { readL10nSections, sectionsNamedIn } from '../scripts/l10n_sections.mjs';

/**
 * Resolved from this file's own address, so the working directory does not matter.
 */
const sectionDir = fileURLToPath(new URL('../src/l10n/en', import.meta.url));

describe('the build step that puts each section beside its users', () => {
  const sections = readL10nSections(sectionDir);
  const keyToSection = new Map(sections.flatMap((s) => s.keys.map((key) => [key, s.name] as const)));

  it("reads every section's keys as the app's table has them", () => {
    expect(sections).toHaveLength(stringSections.length);
    // Sorted because the two sides may list sections in different orders; duplicates are kept, so
    // a key read twice would fail.
    const read = sections.flatMap((s) => s.keys).sort();
    const actual = stringSections.flatMap((section) => Object.keys(section)).sort();
    expect(read).toEqual(actual);
  });

  it.each([
    ['a call', "tr('storageFailedRetry')", ['startup']],
    [
      'a key in a table of keys, any quote',
      'const k = { a: "maintenanceTitle", b: `chartNoData` };',
      ['app_frame', 'design_system'],
    ],
    [
      'words that are no key, or not whole',
      "tr('storageFailedRetryX'); x('storage Failed'); y('startup');",
      [],
    ],
  ])('finds the sections %s names', (_, code, expected) => {
    // Only a whole quoted key counts: "startup" is a section's name and not a key, so it finds
    // nothing.
    expect(sectionsNamedIn(code, keyToSection)).toEqual(expected);
  });
});
