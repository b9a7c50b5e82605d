import { Fragment, type ReactNode } from 'react';

/**
 * A text with the places where a long link may wrap: after "/", "?", "&", "=" and "#",
 * and before "." and "-", so that a line ends at a separator, never inside a word.
 */
export function linkBreakPieces(text: string): string[] {
  return text.split(/(?<=[/?&=#])(?!\/)|(?=[.-])/).filter((p) => p !== '');
}

/** The text drawn with a word break opportunity at each of those places. */
export function withLinkBreaks(text: string): ReactNode {
  return linkBreakPieces(text).map((piece, i) => (
    <Fragment key={i}>
      {i > 0 && <wbr />}
      {piece}
    </Fragment>
  ));
}
