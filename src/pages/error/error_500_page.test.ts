/*
 * Checks the text made from a message argument: nothing for undefined or null, strings unchanged,
 * plain objects as JSON, and an Error by its own string form.
 */
import { describe, expect, it } from 'vitest';
import { errorMessageText } from './error_500_page';

describe('errorMessageText', () => {
  it.each([
    { message: undefined, text: '' },
    { message: null, text: '' },
    { message: '服务器繁忙', text: '服务器繁忙' },
    { message: 500, text: '500' },
    { message: { code: 500, msg: 'x' }, text: '{"code":500,"msg":"x"}' },
    { message: new TypeError('bad body'), text: 'TypeError: bad body' },
  ])('shows $message as "$text"', ({ message, text }) => {
    expect(errorMessageText(message)).toBe(text);
  });
});
