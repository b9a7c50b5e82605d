/** The text of a failure as the user or the log sees it: an error's message, else the value's text. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** A value's text for a log line: texts as they are, anything else as JSON where it can be. */
export function show(v: unknown): string {
  if (typeof v === 'string') return v;
  try {
    return JSON.stringify(v) ?? String(v);
  } catch {
    return String(v);
  }
}
