/*
 * Checks what `sanitizeRich` keeps of a piece of rich text: each row gives markup as sent and the
 * exact string that must come back.
 */
import { describe, expect, it } from 'vitest';
import { sanitizeRich } from './rich.ts';

describe('rich text as it is kept', () => {
  // The last row holds an `&`, so it misses the early return for plain text and must come through
  // the purifier unescaped.
  it.each([
    [
      'a full-screen fixed link',
      '<p>任务</p><a href="https://x.example" style="position:fixed;inset:0;z-index:99999">点我</a>',
      '<p>任务</p><a href="https://x.example">点我</a>',
    ],
    ['an id, keeping the class', '<div class="banner" id="app">盖住</div>', '<div class="banner">盖住</div>'],
    ['a style sheet', '<style>a{position:fixed}</style><p>文</p>', '<p>文</p>'],
    ['a script and a handler', '<img src="/a.png" onerror="alert(1)"><script>alert(2)</script>', '<img src="/a.png">'],
    ['a form and a dialog, keeping its text', '<form><input name="pw"></form><dialog open>假的</dialog>', '假的'],
    ['nothing of text without markup', '洗车 5 次 & 打蜡', '洗车 5 次 & 打蜡'],
  ])('drops %s', (_n, html, kept) => {
    expect(sanitizeRich(html)).toBe(kept);
  });
});
