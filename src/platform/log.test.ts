/*
 * Exercises the logger through a listener and spied console methods, then checks both forms of
 * error text.
 */
import { describe, expect, it, vi } from 'vitest';
import { errorText, log, onLog, type LogLine } from './log';

it('hands every level to listeners with secrets masked, printing nothing while output is off', () => {
  const printed = ['log', 'warn', 'error'].map((m) => vi.spyOn(console, m as 'log'));
  const lines: LogLine[] = [];
  const stop = onLog((line) => lines.push(line));
  // Masking goes by member name at each depth: token and nested.password become '***', while uuid
  // passes through.
  log.info('login answer', { token: 'tk-1', uuid: 'u1', nested: { password: 'p' } });
  log.error('failed', new Error('boom'));
  stop();
  // With no listener left and output off, this call returns early; a third entry in lines would
  // mean stop() failed.
  log.debug('after stop');
  expect(lines).toEqual([
    { level: 'info', message: 'login answer', details: [{ token: '***', uuid: 'u1', nested: { password: '***' } }] },
    { level: 'error', message: 'failed', details: ['Error: boom'] },
  ]);
  for (const spy of printed) {
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  }
});

describe('errorText', () => {
  // Values that are not Errors go through String(), so the form makes no difference to them.
  it.each<[unknown, 'named' | 'message', string]>([
    [new TypeError('bad input'), 'named', 'TypeError: bad input'],
    [new TypeError('bad input'), 'message', 'bad input'],
    ['plain text', 'message', 'plain text'],
    [undefined, 'named', 'undefined'],
  ])('%s as %s', (error, form, expected) => {
    expect(errorText(error, form)).toBe(expected);
  });
});
