import { Code } from '../../src/contract/codes';

/** The reply every API call gives: `{ code, message, data }`. */
export interface Envelope {
  code: number;
  message: string;
  data: unknown;
}

export function ok(data: unknown): Envelope {
  return { code: Code.OK, message: 'success', data };
}

export function fail(code: number, message: string): Envelope {
  return { code, message, data: null };
}

/**
 * Bad input from the caller. Thrown from a handler, it becomes an error
 * envelope (HTTP 200) and nothing has been changed.
 */
export class BadInput extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}
