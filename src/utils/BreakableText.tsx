import { Fragment } from 'react';

/** The marks after which a long run without spaces (an e-mail address, a status code) may break. */
const BREAK_AFTER = /(?<=[._@/])/;

/**
 * Text that may break onto a new line after a dot, an underscore, an at sign or a slash, so that a
 * long address or code that does not fit never breaks inside one of its words.
 */
export function BreakableText({ text }: { text: string }) {
  const parts = text.split(BREAK_AFTER);
  return (
    <>
      {parts.map((part, i) => (
        <Fragment key={i}>
          {i > 0 ? <wbr /> : null}
          {part}
        </Fragment>
      ))}
    </>
  );
}
