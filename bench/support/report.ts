import { writeFileSync } from 'node:fs';
import { formatTable, overBudget, readResults, resultsPath } from './results';

/**
 * Starts the run's results file and prints the table once every bench file has run. The rows of
 * bench files this run leaves out stay as they were, so running one file refreshes its own rows.
 */
export default function setup() {
  const previous = readResults();
  writeFileSync(
    resultsPath,
    JSON.stringify({ ...previous, startedAt: new Date().toISOString() }, null, 2) + '\n',
  );
  return () => {
    const results = readResults();
    console.log(
      `\nTarnvale bench (${results.startedAt}${results.chromium ? `, ${results.chromium}` : ''})\n`,
    );
    console.log(formatTable(results));
    const over = results.rows.filter(overBudget);
    console.log(
      over.length === 0
        ? '\nEvery figure with a budget is within it.'
        : `\nOver budget (${over.length}):\n${over.map((r) => `  - ${r.name}`).join('\n')}`,
    );
    console.log(`\nWritten to ${resultsPath}\n`);
  };
}
