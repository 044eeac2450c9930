// Brand logos of the demo catalogue, drawn as SVG from the brand's name.
const PALETTE = ['#1e88e5', '#43a047', '#f4511e', '#8e24aa', '#00897b', '#fb8c00', '#3949ab', '#e53935'];

const escapeXml = (s: string) =>
  s.replace(/[<>&"']/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c]!);

export function brandLogo(id: number, name: string): string {
  const color = PALETTE[id % PALETTE.length]!;
  const mark = escapeXml([...name][0] ?? '?');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<circle cx="48" cy="48" r="46" fill="${color}"/><circle cx="48" cy="48" r="38" fill="none" stroke="#fff" stroke-width="3" opacity=".6"/>` +
    `<text x="48" y="60" text-anchor="middle" font-size="36" fill="#fff" ` +
    `font-family="'PingFang SC','Microsoft YaHei','WenQuanYi Micro Hei',sans-serif">${mark}</text></svg>`
  );
}
