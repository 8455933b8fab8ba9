/*
 * Types for the Vite plugin that imports a text section wherever one of its keys is quoted.
 */
import type { Plugin } from 'vite';

export interface L10nSection {
  name: string;
  exportName: string;
  keys: string[];
}

export const L10N_SECTION_PREFIX: string;
export function readL10nSections(dir: string): L10nSection[];
/**
 * Names each matching section once, sorted.
 */
export function sectionsNamedIn(code: string, keyToSection: ReadonlyMap<string, string>): string[];
export function l10nSections(rootDir: string): Plugin;
