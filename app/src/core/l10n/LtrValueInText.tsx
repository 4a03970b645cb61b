import { Fragment } from 'react';

const SLOT = '\u0001';

/**
 * A catalogue text with a value that reads left to right (a date range, a code, a time) put in its
 * place as an isolated element, so a right-to-left sentence around it does not reorder its digits
 * and signs. `text` is the catalogue key's operation of one argument.
 */
export function LtrValueInText({ text, value }: { text: (arg: string) => string; value: string }) {
  const whole = text(SLOT);
  const at = whole.indexOf(SLOT);
  if (at < 0) return <>{whole}</>;
  return (
    <Fragment>
      {whole.slice(0, at)}
      <bdi dir="ltr">{value}</bdi>
      {whole.slice(at + SLOT.length)}
    </Fragment>
  );
}
