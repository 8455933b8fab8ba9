import { writeFileSync } from 'node:fs';
import { formatTable, readResults, resultsPath } from './results';

/** Starts a fresh results file and prints the table once every bench file has run. */
export default function setup() {
  writeFileSync(
    resultsPath,
    JSON.stringify({ startedAt: new Date().toISOString(), rows: [] }, null, 2) + '\n',
  );
  return () => {
    const results = readResults();
    console.log(
      `\nTarnvale bench (${results.startedAt}${results.chromium ? `, ${results.chromium}` : ''})\n`,
    );
    console.log(formatTable(results));
    console.log(`\nWritten to ${resultsPath}\n`);
  };
}
