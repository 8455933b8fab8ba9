// Puts each area's English texts in the chunk of the code that shows them. A module of the app
// that names a text's key (any quoted word equal to a key) gets an import registering that key's
// section, so the bundler places the section beside its first user: the entry keeps only the
// texts of the screens it can show first, and a feature's texts load with the feature.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export const L10N_SECTION_PREFIX = 'virtual:l10n-section/';
const RESOLVED_PREFIX = `\0${L10N_SECTION_PREFIX}`;

const EXPORT = /^export const (\w+)\s*=\s*\{/m;
// A section is one flat object: its keys sit at the first indent, as the formatter lays them out.
const KEY = /^ {2}([A-Za-z_$][\w$]*)\??:/gm;
const QUOTED_WORD = /(['"`])([A-Za-z_$][\w$]*)\1/g;

/** The sections of `dir` (src/l10n/en): file name, exported name and keys of each. */
export function readL10nSections(dir) {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
    .sort()
    .map((file) => {
      const source = readFileSync(join(dir, file), 'utf8');
      const exported = EXPORT.exec(source);
      if (exported === null) throw new Error(`l10n sections: ${file} exports no section object`);
      return {
        name: file.slice(0, -'.ts'.length),
        exportName: exported[1],
        keys: [...source.matchAll(KEY)].map((match) => match[1]),
      };
    });
}

/** Which sections a module's source names keys of, in a stable order. */
export function sectionsNamedIn(code, keyToSection) {
  const found = new Set();
  for (const match of code.matchAll(QUOTED_WORD)) {
    const section = keyToSection.get(match[2]);
    if (section !== undefined) found.add(section);
  }
  return [...found].sort();
}

/** The Vite plugin; `rootDir` is the project's root. */
export function l10nSections(rootDir) {
  const srcDir = join(rootDir, 'src');
  const sectionDir = join(srcDir, 'l10n', 'en');
  const stringsModule = join(srcDir, 'l10n', 'strings.ts');
  let sections = new Map();
  let keyToSection = new Map();
  const load = () => {
    sections = new Map(readL10nSections(sectionDir).map((section) => [section.name, section]));
    keyToSection = new Map();
    for (const section of sections.values()) {
      for (const key of section.keys) keyToSection.set(key, section.name);
    }
  };
  return {
    name: 'tarnvale-l10n-sections',
    enforce: 'pre',
    buildStart: load,
    handleHotUpdate({ file }) {
      if (file.startsWith(sectionDir)) load();
    },
    resolveId(id) {
      return id.startsWith(L10N_SECTION_PREFIX) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(RESOLVED_PREFIX)) return null;
      const section = sections.get(id.slice(RESOLVED_PREFIX.length));
      if (section === undefined) return null;
      return [
        `import { registerStrings } from ${JSON.stringify(stringsModule)};`,
        `import { ${section.exportName} } from ${JSON.stringify(join(sectionDir, `${section.name}.ts`))};`,
        `registerStrings(${section.exportName});`,
      ].join('\n');
    },
    transform(code, id) {
      if (!id.startsWith(srcDir) || id.startsWith(join(srcDir, 'l10n')) || !/\.[jt]sx?$/.test(id))
        return null;
      const named = sectionsNamedIn(code, keyToSection);
      if (named.length === 0) return null;
      const imports = named.map((name) => `import ${JSON.stringify(L10N_SECTION_PREFIX + name)};`).join('');
      // On the first line, so the module's own lines keep their numbers.
      return { code: imports + code, map: null };
    },
  };
}
