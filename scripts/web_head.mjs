// Adds to the web build's index.html what a start would otherwise find late: the site's icon,
// under a name with its hash so that a browser keeps it for good instead of asking for
// /favicon.ico on every load, and a preload of each font, which the page would otherwise
// request only when its first icon renders. Run after each export; a page that has them is left
// as it is.
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

const root = join(import.meta.dirname, '..');
export const iconSource = join(root, 'server', 'assets', 'favicon.ico');
const FONT = /\.(ttf|otf|woff2?)$/i;
const FONT_TYPE = { ttf: 'font/ttf', otf: 'font/otf', woff: 'font/woff', woff2: 'font/woff2' };

function filesIn(dir) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesIn(path) : [path];
  });
}

const urlOf = (dir, path) => `/${relative(dir, path).split(sep).join('/')}`;

/** The site's icon copied into the build under its hashed name; returns its address. */
function placeIcon(dir) {
  const data = readFileSync(iconSource);
  const hash = createHash('md5').update(data).digest('hex');
  const name = `favicon.${hash}.ico`;
  if (!existsSync(join(dir, name))) copyFileSync(iconSource, join(dir, name));
  return `/${name}`;
}

/** Returns whether index.html was changed. */
export function finishIndexHtml(dir) {
  const page = join(dir, 'index.html');
  if (!existsSync(page)) return false;
  const html = readFileSync(page, 'utf8');
  if (html.includes('rel="icon"')) return false;
  const links = [`<link rel="icon" href="${placeIcon(dir)}" type="image/x-icon" />`];
  for (const font of filesIn(join(dir, 'assets')).filter((f) => FONT.test(f))) {
    const type = FONT_TYPE[font.split('.').pop().toLowerCase()];
    // Fonts are fetched in CORS mode: a preload without crossorigin would not be the one used.
    links.push(
      `<link rel="preload" href="${urlOf(dir, font)}" as="font" type="${type}" crossorigin />`,
    );
  }
  const head = links.map((l) => `    ${l}\n`).join('');
  writeFileSync(
    page,
    html.replace(/([ \t]*)<\/head>/, (_m, indent) => `${head}${indent}</head>`),
  );
  return true;
}

if (process.argv[1] && import.meta.filename === process.argv[1]) {
  finishIndexHtml(process.argv[2] ?? join(root, 'dist'));
}
