import { describe, expect, it } from 'vitest';
import { sanitizeServerHtml } from './html_view_common';

describe('sanitizeServerHtml', () => {
  it.each([
    ['<p>说明<script>window.__ran = 1</script></p>', '<p>说明</p>'],
    ['<img src="https://a.example/x.png" onerror="window.__ran = 1">', '<img src="https://a.example/x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.example/">x</a>', '<a href="https://a.example/">x</a>'],
    ['<iframe src="https://a.example/"></iframe><b>b</b>', '<b>b</b>'],
    ['<img src="/uploads/a.png"><a href="data:text/html,x">d</a>', '<img src="/uploads/a.png"><a>d</a>'],
  ])('%s', (input, expected) => {
    expect(sanitizeServerHtml(input)).toBe(expected);
    expect((window as { __ran?: number }).__ran).toBeUndefined();
  });

  it('empty input gives empty text', () => {
    expect(sanitizeServerHtml(null)).toBe('');
  });
});
