/**
 * Text without its format characters (Unicode's Cf: bidi embeddings, overrides and
 * isolates, zero-width spaces and joiners, the byte order mark, soft hyphens, ...). In a
 * file name they are invisible, and a right-to-left override makes "invoice\u202Egpj.exe"
 * show as "invoiceexe.jpg". A zero-width joiner between two pictographs stays: it only
 * joins an emoji sequence (a family, a profession) into one picture.
 */
export function withoutFormatChars(text: string): string {
  return text.replace(
    /(?<=\p{Extended_Pictographic}\p{Emoji_Modifier}?\uFE0F?)(\u200D)(?=\p{Extended_Pictographic})|\p{Cf}/gu,
    (_, joiner?: string) => joiner ?? '',
  );
}
