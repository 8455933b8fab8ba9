/*
 * Parses the sibling modules of this directory with the TypeScript compiler API and checks which
 * of them depend on each other at run time. valueImports turns one source text into a list of
 * module names, moduleGraph applies it to the modules on disk, and findCircle searches the
 * resulting map depth first. The first two tests give the helpers hand-written input with known
 * answers, which shows that they detect what the last two tests expect to be absent from the real
 * directory.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const DIR = fileURLToPath(new URL('.', import.meta.url));

/** The modules that run the sequences; the areas below them never import them. */
const ORCHESTRATING = new Set([
  'bootstrap',
  'frame',
  'sequences',
  'wallet_context_factory',
  'wallet_provider',
]);

/** The sibling modules a module imports for values (type-only imports are erased and do not count). */
function valueImports(source: string): string[] {
  const file = ts.createSourceFile('module.ts', source, ts.ScriptTarget.Latest);
  const found: string[] = [];
  for (const statement of file.statements) {
    let specifier: ts.Expression | undefined;
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause;
      const bindings = clause?.namedBindings;
      // A bare `import './x'` has no clause and so counts as a value import, since it still runs
      // the module. A default name beside type-only bindings is a value too, hence the check that
      // clause.name is undefined.
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.every((element) => element.isTypeOnly)));
      if (!onlyTypes) specifier = statement.moduleSpecifier;
    } else if (ts.isExportDeclaration(statement) && !statement.isTypeOnly) {
      specifier = statement.moduleSpecifier;
    }
    // A local `export { x }` has no specifier, and package or '@/' paths do not start with './',
    // so both are skipped. './frame' is stored as 'frame', the same form as the graph's keys.
    if (specifier !== undefined && ts.isStringLiteral(specifier) && specifier.text.startsWith('./')) {
      found.push(specifier.text.slice(2));
    }
  }
  return found;
}

function moduleGraph(): Map<string, string[]> {
  const graph = new Map<string, string[]>();
  for (const name of readdirSync(DIR)) {
    if (!name.endsWith('.ts') || name.includes('.test.') || name.endsWith('_test_support.ts')) continue;
    graph.set(name.slice(0, -3), valueImports(readFileSync(`${DIR}/${name}`, 'utf8')));
  }
  return graph;
}

/** The first import circle found, as the path that closes it; none when the graph has none. */
function findCircle(graph: Map<string, string[]>): string[] | null {
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (name: string): string[] | null => {
    // The path holds the modules still being visited, so meeting one of them again closes a
    // circle. Slicing from its first position cuts off modules that merely led into the circle.
    const open = path.indexOf(name);
    if (open >= 0) return [...path.slice(open), name];
    // A finished module led to no circle and need not be walked twice; a name without an entry in
    // the graph is treated as a leaf.
    if (done.has(name) || !graph.has(name)) return null;
    path.push(name);
    for (const next of graph.get(name)!) {
      const circle = visit(next);
      if (circle !== null) return circle;
    }
    path.pop();
    done.add(name);
    return null;
  };
  for (const name of graph.keys()) {
    const circle = visit(name);
    if (circle !== null) return circle;
  }
  return null;
}

describe('wallet state module layers', () => {
  it('reads value imports only, re-exports included', () => {
    const imports = valueImports(
      [
        "import type { A } from './types_only';",
        "import { type B, type C } from './named_types_only';",
        "import { d, type E } from './mixed';",
        "import * as f from './namespace';",
        "export { g } from './re_exported';",
        "export type { H } from './re_exported_type';",
        "import { i } from '@/elsewhere';",
      ].join('\n'),
    );
    expect(imports).toEqual(['mixed', 'namespace', 're_exported']);
  });

  it('finds the circle that closes a path', () => {
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // The search starts at the first key, 'a', and returns before it reaches 'd', which only
    // points into the circle.
    expect(findCircle(graph)).toEqual(['a', 'b', 'c', 'a']);
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeNull();
  });

  it('has no import circle', () => {
    expect(findCircle(moduleGraph())).toBeNull();
  });

  it('lets no area import the modules that run the sequences', () => {
    const upward = [...moduleGraph()]
      .filter(([name]) => !ORCHESTRATING.has(name))
      .flatMap(([name, imports]) =>
        imports.filter((next) => ORCHESTRATING.has(next)).map((next) => `${name} -> ${next}`),
      );
    expect(upward).toEqual([]);
  });
});
