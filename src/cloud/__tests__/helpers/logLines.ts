/** A logger of every level that keeps its lines, for asserting on what was logged. */
import { createLogger } from '../../../foundation';
import type { Logger } from '../../../foundation';

export interface LogLine {
  severity: 'log' | 'warn' | 'error';
  args: unknown[];
}

export function createRecordingLogger(): { logger: Logger; lines: LogLine[] } {
  const lines: LogLine[] = [];
  const logger = createLogger({
    isDev: true,
    isProd: false,
    sink: {
      log: (...args) => lines.push({ severity: 'log', args }),
      warn: (...args) => lines.push({ severity: 'warn', args }),
      error: (...args) => lines.push({ severity: 'error', args }),
    },
  });
  return { logger, lines };
}
