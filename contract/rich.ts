// What rich text from the backend (articles, goods descriptions, task contents, feedback) may hold, written
// once for the app, the console's editor and the server that keeps it: text, pictures, links and plain
// structure with its classes (the articles' blocks are laid out by them), never a style of its own. A style
// could lay a fixed, full-screen link over the screen that shows it; a class naming a positioned rule of the
// page is held inside the text's own box where it is shown (app/frame/rich.ts).
export const RICH_TEXT_CONFIG = {
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'dialog', 'svg', 'math'],
  FORBID_ATTR: ['style', 'id', 'popover', 'autofocus'],
} as const;
