// What rich text from the backend (articles, goods descriptions, task contents, feedback) may hold, written
// once for the app, the console's editor and the server that keeps it: text, pictures, links and plain
// structure, never a style of its own. A style (or a class or id naming one of the page's own) could lay a
// fixed, full-screen link over the screen that shows it, or hide what the screen must show.
export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'dialog', 'svg', 'math'],
  FORBID_ATTR: ['style', 'class', 'id', 'popover', 'autofocus'],
} as const;
