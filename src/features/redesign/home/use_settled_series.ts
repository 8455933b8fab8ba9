import { useEffect, useState } from 'react';

/** What a chart task gave once it settled: null while it runs, an empty series for a failure. */
export function useSettledSeries(task: Promise<readonly number[]>): readonly number[] | null {
  const [settled, setSettled] = useState<{
    task: Promise<readonly number[]>;
    values: readonly number[];
  } | null>(null);
  useEffect(() => {
    let current = true;
    task.then(
      (values) => current && setSettled({ task, values }),
      () => current && setSettled({ task, values: [] }),
    );
    return () => {
      current = false;
    };
  }, [task]);
  return settled !== null && settled.task === task ? settled.values : null;
}
