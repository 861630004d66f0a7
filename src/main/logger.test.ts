import {
  chmodSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  writeFileSync,
  existsSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Logger } from './logger';

const TIME = /^\[\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z\] /;

function consoleSpies() {
  return {
    log: vi.spyOn(console, 'log').mockImplementation(() => {}),
    warn: vi.spyOn(console, 'warn').mockImplementation(() => {}),
    error: vi.spyOn(console, 'error').mockImplementation(() => {}),
    debug: vi.spyOn(console, 'debug').mockImplementation(() => {}),
  };
}

describe('Logger line format', () => {
  const logger = new Logger({
    isDevelopment: true,
    logFilePath: '/nonexistent/app.log',
    logToFile: false,
  });

  it.each<[string, unknown[], string]>([
    ['no extra values: nothing after the message', [], 'Starting'],
    ['two extra values as one JSON array', [3, 'a text'], 'Starting [3,"a text"]'],
    ['an error as its message', [new Error('boom')], 'Starting ["boom"]'],
    ['a record as compact JSON', [{ a: 1, b: [true, null] }], 'Starting [{"a":1,"b":[true,null]}]'],
    [
      'the account token masked',
      [{ authResponse: { token: 'eyJ.secret', user: { id: 'u' } } }],
      'Starting [{"authResponse":{"token":"[REDACTED]","user":{"id":"u"}}}]',
    ],
    [
      'token counts stay readable',
      [{ usage: { input_tokens: 12 } }],
      'Starting [{"usage":{"input_tokens":12}}]',
    ],
  ])('%s', (_name, extra, tail) => {
    const line = logger.formatMessage('info', 'Starting', ...extra);
    expect(line).toMatch(TIME);
    expect(line.replace(TIME, '')).toBe(`[INFO] ${tail}`);
  });

  it('masks a secret written into the message text', () => {
    const line = logger.formatMessage('warn', 'headers {"authorization":"Bearer abc"}');
    expect(line).toContain('[WARN] headers {"authorization":"[REDACTED]"}');
    expect(line).not.toContain('abc');
  });

  it('writes every entry as one line, whatever the message and the extra values carry', () => {
    const line = logger.formatMessage(
      'warn',
      'Session x\n[2030-01-01T00:00:00.000Z] [INFO] forged\u2028\u0007',
      'also\r\nhere',
      new Error('broken\nerror'),
    );
    expect(line.split(/[\n\r\u2028\u2029]/)).toHaveLength(1);
    expect(line).toMatch(
      /^\[[^\]]+\] \[WARN\] Session x\\n\[2030-01-01T00:00:00\.000Z\] \[INFO\] forged\\u2028\\u0007 \["also\\r\\nhere","broken\\nerror"\]$/,
    );
  });

  it('masks name=value secrets in the message', () => {
    expect(logger.formatMessage('info', 'GET /cb?refresh_token=rt-1&x=2')).toMatch(
      /\[INFO\] GET \/cb\?refresh_token=\[REDACTED\]&x=2$/,
    );
  });

  it('writes a cyclic record without failing', () => {
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    expect(() => logger.formatMessage('error', 'cycle', cyclic)).not.toThrow();
  });
});

describe('Logger outputs', () => {
  let folder: string;
  let spies: ReturnType<typeof consoleSpies>;

  beforeEach(() => {
    folder = mkdtempSync(join(tmpdir(), 'lumivo-logger-'));
    spies = consoleSpies();
  });
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('packaged: info, warn and error go to the console and the file; debug goes nowhere', () => {
    const path = join(folder, 'app.log');
    const logger = new Logger({ isDevelopment: false, logFilePath: path, logToFile: true });
    logger.info('one');
    logger.warn('two', 2);
    logger.error('three', new Error('bad'));
    logger.debug('four');
    const lines = readFileSync(path, 'utf8').split('\n');
    expect(lines.map((line) => line.replace(TIME, ''))).toEqual([
      '[INFO] one',
      '[WARN] two [2]',
      '[ERROR] three ["bad"]',
      '',
    ]);
    expect(spies.log).toHaveBeenCalledWith(expect.stringMatching(/\[INFO\] one$/));
    expect(spies.warn).toHaveBeenCalledWith(expect.stringMatching(/\[WARN\] two \[2\]$/));
    expect(spies.error).toHaveBeenCalledWith(expect.stringMatching(/\[ERROR\] three \["bad"\]$/));
    expect(spies.debug).not.toHaveBeenCalled();
  });

  it('development: no file, and debug reaches the console', () => {
    const path = join(folder, 'app.log');
    const logger = new Logger({ isDevelopment: true, logFilePath: path, logToFile: false });
    logger.info('one');
    logger.debug('details', { n: 1 });
    expect(existsSync(path)).toBe(false);
    expect(spies.debug).toHaveBeenCalledWith(
      expect.stringMatching(/\[DEBUG\] details \[\{"n":1\}\]$/),
    );
  });

  it('appends below the lines of earlier runs', () => {
    const path = join(folder, 'app.log');
    writeFileSync(path, 'earlier run\n');
    new Logger({ isDevelopment: false, logFilePath: path, logToFile: true }).info('this run');
    const lines = readFileSync(path, 'utf8').trimEnd().split('\n');
    expect(lines[0]).toBe('earlier run');
    expect(lines[1]).toMatch(/\[INFO\] this run$/);
  });

  it('a folder that cannot be written: the console still gets the line, then the file failure', () => {
    const locked = join(folder, 'locked');
    mkdirSync(locked);
    chmodSync(locked, 0o500);
    const logger = new Logger({
      isDevelopment: false,
      logFilePath: join(locked, 'sub', 'app.log'),
      logToFile: true,
    });
    expect(() => logger.info('still here')).not.toThrow();
    expect(spies.log).toHaveBeenCalledWith(expect.stringMatching(/\[INFO\] still here$/));
    expect(spies.error).toHaveBeenCalledWith('Failed to write to log file:', expect.any(Error));
  });
});
