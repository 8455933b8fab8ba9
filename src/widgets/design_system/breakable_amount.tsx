import { Fragment } from 'react';

/**
 * An amount's text that a narrow box may wrap only after a group separator or at a blank, so a
 * line never ends inside a run of digits.
 */
export function BreakableAmount({ text }: { text: string }) {
  const groups = text.split(',');
  return (
    <>
      {groups.map((group, index) => (
        <Fragment key={index}>
          {index > 0 && (
            <>
              ,<wbr />
            </>
          )}
          {group}
        </Fragment>
      ))}
    </>
  );
}

/** "long" from 15 characters on: the box shows it smaller rather than cutting it. */
export function amountLength(text: string): 'long' | undefined {
  return text.length >= 15 ? 'long' : undefined;
}
