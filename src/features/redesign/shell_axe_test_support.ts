import axe from 'axe-core';

/**
 * The serious and critical WCAG 2 A/AA violations axe-core finds in `root`. Contrast is left to
 * the browser check: this document engine does not lay out or paint.
 */
export async function seriousAxeViolations(root: Element): Promise<string[]> {
  const result = await axe.run(root, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
    rules: { 'color-contrast': { enabled: false } },
  });
  return result.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map((violation) => `${violation.id}: ${violation.nodes.map((node) => String(node.target)).join(', ')}`);
}
