import { app } from 'electron';
import { appendFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { toOneLine } from '../shared/log-line';
import { maskSecrets, maskSecretsInText } from '../shared/secret-masking';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

export interface LoggerOptions {
  isDevelopment: boolean;
  logFilePath: string;
  logToFile: boolean;
}

function extraForJson(value: unknown): unknown {
  return value instanceof Error ? value.message : value;
}

function jsonText(values: unknown[]): string {
  try {
    return JSON.stringify(values.map(extraForJson), (_key, member: unknown) =>
      typeof member === 'bigint' ? member.toString() : member,
    );
  } catch {
    // A cyclic record cannot be written as JSON; its text form still tells what it was.
    return JSON.stringify(values.map((value) => String(extraForJson(value))));
  }
}

/** The shared logger of the main process: one line per entry, console and, when packaged, "app.log". */
export class Logger {
  readonly isDevelopment: boolean;
  readonly logFilePath: string;
  readonly logToFile: boolean;

  constructor(options: LoggerOptions) {
    this.isDevelopment = options.isDevelopment;
    this.logFilePath = options.logFilePath;
    this.logToFile = options.logToFile;
  }

  /**
   * The line of one entry; secrets in the message and the extra values are masked, and
   * line breaks and other control characters are escaped, so an entry is always one line.
   */
  formatMessage(level: LogLevel, message: string, ...extra: unknown[]): string {
    const head = `[${new Date().toISOString()}] [${level.toUpperCase()}] ${toOneLine(maskSecretsInText(String(message)))}`;
    if (extra.length === 0) return head;
    return `${head} ${toOneLine(jsonText(extra.map((value) => maskSecrets(value))))}`;
  }

  debug(message: string, ...extra: unknown[]): void {
    if (!this.isDevelopment) return;
    console.debug(this.formatMessage('debug', message, ...extra));
  }

  info(message: string, ...extra: unknown[]): void {
    this.write('info', message, extra);
  }

  warn(message: string, ...extra: unknown[]): void {
    this.write('warn', message, extra);
  }

  error(message: string, ...extra: unknown[]): void {
    this.write('error', message, extra);
  }

  getLogFilePath(): string {
    return this.logFilePath;
  }

  clearLogFile(): void {
    if (!this.logToFile) return;
    try {
      writeFileSync(this.logFilePath, '');
    } catch (error) {
      console.error('Failed to clear log file:', error);
    }
  }

  private write(level: 'info' | 'warn' | 'error', message: string, extra: unknown[]): void {
    const line = this.formatMessage(level, message, ...extra);
    if (level === 'info') console.log(line);
    else if (level === 'warn') console.warn(line);
    else console.error(line);
    this.writeToFile(line);
  }

  private writeToFile(line: string): void {
    if (!this.logToFile) return;
    try {
      appendFileSync(this.logFilePath, `${line}\n`, { encoding: 'utf8', mode: 0o600 });
    } catch (error) {
      console.error('Failed to write to log file:', error);
    }
  }
}

export const logger = new Logger({
  isDevelopment: !app.isPackaged,
  logFilePath: join(app.getPath('userData'), 'app.log'),
  logToFile: app.isPackaged,
});
