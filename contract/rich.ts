// What rich text from the backend (articles, goods descriptions, task contents, feedback) may hold, written
// once for the app, the console's editor and the server that keeps it: text, pictures, links and plain
// structure with its classes (the articles' blocks are laid out by them), never a style of its own. A style
// could lay a fixed, full-screen link over the screen that shows it; a class naming a positioned rule of the
// page is held inside the text's own box where it is shown (app/frame/rich.ts).
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify';

export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'dialog', 'svg', 'math'],
  FORBID_ATTR: ['style', 'id', 'popover', 'autofocus'],
} as const;

/**
 * The sanitiser of every side, so that what the console saves and the server keeps is what the app shows.
 * In a page it uses the page's own DOM; the server passes a purifier bound to a DOM of its own.
 */
export function sanitize(raw: unknown, purifier: Purifier = DOMPurify): string {
  const text = typeof raw === 'string' ? raw : '';
  return purifier.sanitize(text, {
    FORBID_TAGS: [...RICH_TEXT_CONFIG.FORBID_TAGS],
    FORBID_ATTR: [...RICH_TEXT_CONFIG.FORBID_ATTR],
  });
}
