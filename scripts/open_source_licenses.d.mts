/*
 * Types for gathering shipped packages' licences and serving them as a virtual module.
 */
import type { Plugin } from 'vite';

export interface OpenSourceLicense {
  name: string;
  version: string;
  license: string;
  /**
   * Empty when no licence file matches.
   */
  text: string;
}

export const OPEN_SOURCE_LICENSES_MODULE: string;
export function collectOpenSourceLicenses(rootDir: string): OpenSourceLicense[];
export function openSourceLicenses(rootDir: string): Plugin;
