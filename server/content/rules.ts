// Pure rules of the content domain: what counts as an image, how stored addresses become absolute.

export interface ImageKind {
  ext: 'jpg' | 'png' | 'gif' | 'webp';
  mime: string;
}

const KINDS: Record<ImageKind['ext'], ImageKind> = {
  jpg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  gif: { ext: 'gif', mime: 'image/gif' },
  webp: { ext: 'webp', mime: 'image/webp' },
};

const startsWith = (b: Uint8Array, sig: readonly number[], at = 0) =>
  b.length >= at + sig.length && sig.every((x, i) => b[at + i] === x);
const ascii = (s: string) => [...s].map((c) => c.charCodeAt(0));

/**
 * The image format of a file, judged by its first bytes only: the name and the stated type come from the
 * client and prove nothing. Anything that is not one of the four formats (SVG included, since it can carry
 * script) is refused.
 */
export function imageKindOf(b: Uint8Array): ImageKind | null {
  if (startsWith(b, [0xff, 0xd8, 0xff])) return KINDS.jpg;
  if (startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return KINDS.png;
  if (startsWith(b, ascii('GIF87a')) || startsWith(b, ascii('GIF89a'))) return KINDS.gif;
  if (startsWith(b, ascii('RIFF')) && startsWith(b, ascii('WEBP'), 8)) return KINDS.webp;
  return null;
}

/** Stored upload names: 128 random bits in hex and the extension of the detected format, nothing else. */
export const UPLOAD_NAME = /^[0-9a-f]{32}\.(jpg|png|gif|webp)$/;

export function mimeOfUploadName(name: string): string | null {
  const m = UPLOAD_NAME.exec(name);
  return m ? KINDS[m[1] as ImageKind['ext']].mime : null;
}

/** A stored address is either absolute or a path below this server; the latter is resolved against `base`. */
export function absoluteUrl(base: string, stored: string): string {
  return stored.startsWith('/') && !stored.startsWith('//') ? base + stored : stored;
}

/**
 * Articles are stored with root-relative picture addresses so that they survive a change of the public
 * address; the app may run from a local file, so it needs them absolute.
 */
export function absolutizeHtml(base: string, html: string): string {
  return html.replace(/\b(src|href)=(["'])\/(?!\/)/g, (_m, attr: string, q: string) => `${attr}=${q}${base}/`);
}
