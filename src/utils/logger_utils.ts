import { config } from '../config';

type Level = 'D' | 'I' | 'W' | 'E';

const WIDTH = 120;

function textOf(message: unknown): string {
  if (typeof message === 'string') return message;
  if (message instanceof Error) return `${message.name}: ${message.message}`;
  try {
    return JSON.stringify(message) ?? String(message);
  } catch {
    return String(message);
  }
}

function boxed(level: Level, message: unknown, error?: unknown): string {
  const lines = [`[${level}] ${textOf(message)}`];
  if (error !== undefined) lines.push(`error: ${textOf(error)}`);
  const body: string[] = [];
  for (const line of lines.join('\n').split('\n')) {
    for (let i = 0; i < Math.max(line.length, 1); i += WIDTH - 4) body.push(line.slice(i, i + WIDTH - 4));
  }
  const rule = '─'.repeat(WIDTH - 2);
  return [`┌${rule}┐`, ...body.map((l) => `│ ${l.padEnd(WIDTH - 4)} │`), `└${rule}┘`].join('\n');
}

type Writer = (level: Level, message: unknown, error?: unknown) => void;

/** Leveled developer messages, printed in development builds only. */
export class AppLogger {
  private static _writer: Writer | null = null;
  /** Whether messages are emitted; a release build never emits any. */
  static enabled = config.isDevelopment;

  static init(): void {
    AppLogger._writer = (level, message, error) => {
      if (!AppLogger.enabled) return;
      const out = boxed(level, message, error);
      if (level === 'E') console.error(out);
      else if (level === 'W') console.warn(out);
      else console.debug(out);
    };
  }

  static d(message: unknown): void {
    AppLogger._write('D', message);
  }

  static i(message: unknown): void {
    AppLogger._write('I', message);
  }

  static w(message: unknown): void {
    AppLogger._write('W', message);
  }

  static e(message: unknown, error?: unknown): void {
    AppLogger._write('E', message, error);
  }

  private static _write(level: Level, message: unknown, error?: unknown): void {
    try {
      AppLogger._writer?.(level, message, error);
    } catch {
      // Logging never fails towards its caller.
    }
  }
}
