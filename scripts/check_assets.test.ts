// Every image name the screens ask for must have a drawing in src/assets/images,
// and every drawing must be a well-formed SVG that a browser will render.
import { readdirSync, readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const SRC = join(ROOT, 'src');
const IMAGES = join(SRC, 'assets', 'images');

/**
 * The image assets the screens draw, with the size each is drawn at (points).
 * `cover` marks backgrounds stretched across the full screen width: their box
 * has no fixed aspect, so the drawing must crop itself rather than distort.
 */
const KNOWN_ASSETS: Record<string, { width: number; height: number; cover?: boolean }> = {
  'splash-bottom-label': { width: 98, height: 25 },
  'home-on': { width: 24, height: 24 },
  'home-off': { width: 24, height: 24 },
  'list-on': { width: 24, height: 24 },
  'list-off': { width: 24, height: 24 },
  'me-on': { width: 24, height: 24 },
  'me-off': { width: 24, height: 24 },
  'home-label': { width: 214, height: 88 },
  'home-check-icon': { width: 12, height: 12 },
  'home-add-icon': { width: 24, height: 24 },
  exclamation_mark: { width: 48, height: 48 }, // also 16 × 16 in the records banner
  'page-back-icon': { width: 16, height: 16 },
  'arrow-bottom': { width: 10, height: 10 },
  'translate-language-btn': { width: 32, height: 32 },
  'login-cancel-btn': { width: 24, height: 24 },
  empty_list: { width: 160, height: 160 },
  play_icon: { width: 24, height: 24 },
  'login-top-bg': { width: 375, height: 240, cover: true },
  'login-icon': { width: 117, height: 107 },
  'login-qq-icon': { width: 20, height: 20 },
  'login-wx-icon': { width: 20, height: 20 },
  'login-check-icon': { width: 12, height: 12 },
  'login-uncheck-icon': { width: 12, height: 12 },
  'me-top-bg': { width: 375, height: 240, cover: true },
  'me-default-avatar': { width: 50, height: 50 },
  'me-setting-arrow': { width: 12, height: 12 },
  'me-service-icon': { width: 20, height: 20 },
  'me-question-icon': { width: 20, height: 20 },
  'me-setting-icon': { width: 20, height: 20 },
  'me-update-label': { width: 300, height: 100, cover: true },
  delete: { width: 36, height: 36 },
  'ico-logo-font': { width: 110, height: 110 },
};

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return ['.ts', '.tsx'].includes(extname(entry.name)) ? [path] : [];
  });
}

/** Asset names written literally in the sources: `AppImage.local('name', ...)` and "assets/images/name.png" paths. */
function assetNamesIn(source: string): string[] {
  const names: string[] = [];
  for (const m of source.matchAll(/AppImage\.local\(\s*(['"`])([^'"`$]+)\1/g)) names.push(m[2]);
  for (const m of source.matchAll(/assets\/images\/([\w-]+)\.(?:png|svg)/g)) names.push(m[1]);
  return names;
}

const ENTITY = /^&(?:amp|lt|gt|quot|apos|#\d+|#x[0-9a-fA-F]+);/;
const TAG = /^<(\/?)([A-Za-z_][\w.:-]*)((?:\s+[A-Za-z_][\w.:-]*\s*=\s*(?:"[^"<]*"|'[^'<]*'))*)\s*(\/?)>$/;
const ATTR = /([A-Za-z_][\w.:-]*)\s*=\s*(?:"([^"]*)"|'([^']*)')/g;

interface Element {
  name: string;
  attrs: Map<string, string>;
}

/**
 * A small well-formedness check for the SVG we write by hand: balanced tags,
 * quoted unique attributes, escaped text, one <svg> root with a usable viewBox,
 * and every `url(#id)` / `href="#id"` pointing at an id defined in the file.
 * Returns the problems found; an empty list means the file is sound.
 */
function svgProblems(text: string): string[] {
  const problems: string[] = [];
  const body = text.replace(/^\uFEFF?\s*<\?xml[^>]*\?>/, '');
  for (const c of body.matchAll(/<!--([\s\S]*?)-->/g)) {
    if (c[1].includes('--')) problems.push('"--" inside a comment');
  }
  const stripped = body.replace(/<!--[\s\S]*?-->/g, '');
  if (stripped.includes('<!--')) problems.push('unclosed comment');

  const elements: Element[] = [];
  const stack: string[] = [];
  let roots = 0;
  let pos = 0;
  const checkEntities = (chunk: string) => {
    for (let i = chunk.indexOf('&'); i >= 0; i = chunk.indexOf('&', i + 1)) {
      if (!ENTITY.test(chunk.slice(i))) problems.push(`unescaped "&" near "${chunk.slice(i, i + 12)}"`);
    }
  };
  const checkText = (chunk: string) => {
    checkEntities(chunk);
    if (stack.length === 0 && chunk.trim() !== '') problems.push(`text outside the root: "${chunk.trim().slice(0, 20)}"`);
  };
  while (pos < stripped.length) {
    const open = stripped.indexOf('<', pos);
    if (open < 0) {
      checkText(stripped.slice(pos));
      break;
    }
    checkText(stripped.slice(pos, open));
    const close = stripped.indexOf('>', open);
    if (close < 0) {
      problems.push('unterminated tag');
      break;
    }
    const tag = stripped.slice(open, close + 1);
    pos = close + 1;
    const m = TAG.exec(tag);
    if (!m) {
      problems.push(`malformed tag ${tag.slice(0, 40)}`);
      continue;
    }
    const [, closing, name, attrText, selfClosing] = m;
    if (closing) {
      if (attrText.trim() || selfClosing) problems.push(`malformed end tag ${tag}`);
      const top = stack.pop();
      if (top !== name) problems.push(`</${name}> closes <${top ?? 'nothing'}>`);
      continue;
    }
    if (stack.length === 0) roots += 1;
    const attrs = new Map<string, string>();
    for (const a of attrText.matchAll(ATTR)) {
      if (attrs.has(a[1])) problems.push(`<${name}> repeats the attribute ${a[1]}`);
      const value = a[2] ?? a[3];
      checkEntities(value);
      attrs.set(a[1], value);
    }
    elements.push({ name, attrs });
    if (!selfClosing) stack.push(name);
  }
  if (stack.length) problems.push(`unclosed <${stack.join('>, <')}>`);
  if (roots !== 1) problems.push(`${roots} root elements`);

  const root = elements[0];
  if (!root || root.name !== 'svg') {
    problems.push('the root is not <svg>');
  } else {
    if (root.attrs.get('xmlns') !== 'http://www.w3.org/2000/svg') problems.push('the root lacks the SVG namespace');
    if (!viewBoxOf(root.attrs.get('viewBox'))) problems.push(`unusable viewBox "${root.attrs.get('viewBox') ?? ''}"`);
  }

  const ids = new Set<string>();
  for (const el of elements) {
    const id = el.attrs.get('id');
    if (id === undefined) continue;
    if (ids.has(id)) problems.push(`the id "${id}" is defined twice`);
    ids.add(id);
  }
  for (const el of elements) {
    for (const [attr, value] of el.attrs) {
      const refs = [...value.matchAll(/url\(\s*['"]?#([^)'"\s]+)['"]?\s*\)/g)].map((r) => r[1]);
      if ((attr === 'href' || attr === 'xlink:href') && value.startsWith('#')) refs.push(value.slice(1));
      for (const ref of refs) if (!ids.has(ref)) problems.push(`<${el.name} ${attr}> points at the missing id "${ref}"`);
    }
  }
  return problems;
}

function viewBoxOf(value: string | undefined): { width: number; height: number } | undefined {
  const parts = (value ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (parts.length !== 4 || parts.some((n) => !Number.isFinite(n))) return undefined;
  const [, , width, height] = parts;
  return width > 0 && height > 0 ? { width, height } : undefined;
}

function rootAttr(text: string, name: string): string | undefined {
  const root = /<svg\b[^>]*>/.exec(text)?.[0] ?? '';
  return new RegExp(`\\s${name}\\s*=\\s*"([^"]*)"`).exec(root)?.[1];
}

const drawings = readdirSync(IMAGES).filter((f) => f.endsWith('.svg'));
const drawn = new Set(drawings.map((f) => f.slice(0, -'.svg'.length)));
const read = (name: string) => readFileSync(join(IMAGES, `${name}.svg`), 'utf8');

describe('image assets', () => {
  it.each(Object.keys(KNOWN_ASSETS))('"%s" has a drawing', (name) => {
    expect(drawn.has(name), `missing src/assets/images/${name}.svg`).toBe(true);
  });

  it('every asset named in the sources has a drawing', () => {
    const missing = sourceFiles(SRC)
      .filter((f) => !f.endsWith('.test.ts') && !f.endsWith('.test.tsx'))
      .flatMap((file) => assetNamesIn(readFileSync(file, 'utf8')).map((name) => ({ file: file.slice(ROOT.length), name })))
      .filter(({ name }) => !drawn.has(name));
    expect(missing).toEqual([]);
  });

  it.each(drawings)('%s is well-formed SVG with a viewBox', (file) => {
    expect(svgProblems(readFileSync(join(IMAGES, file), 'utf8'))).toEqual([]);
  });

  it.each(Object.entries(KNOWN_ASSETS).filter(([name]) => drawn.has(name)))('"%s" fits the box the screens draw it in', (name, size) => {
    const text = read(name);
    const box = viewBoxOf(rootAttr(text, 'viewBox'));
    expect(box).toBeDefined();
    if (size.cover) {
      // Stretched across any screen width: must crop, never squash.
      expect(rootAttr(text, 'preserveAspectRatio')).toMatch(/\bslice$/);
    } else {
      const ratio = box!.width / box!.height / (size.width / size.height);
      expect(ratio).toBeGreaterThan(0.98);
      expect(ratio).toBeLessThan(1.02);
    }
  });
});

describe('the checks themselves', () => {
  const ok =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><defs><linearGradient id="g"/></defs><path d="M0 0h1" fill="url(#g)"/></svg>';

  it('accept a sound file', () => {
    expect(svgProblems(`<?xml version="1.0"?>\n<!-- a note -->\n${ok}\n`)).toEqual([]);
  });

  it.each([
    ['an unclosed element', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g></svg>'],
    ['a crossed end tag', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g><path></g></path></svg>'],
    ['an unquoted attribute', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><path d=M0/></svg>'],
    ['a repeated attribute', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><path d="M0" d="M1"/></svg>'],
    ['a bare ampersand', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><text>A & B</text></svg>'],
    ['no viewBox', '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>'],
    ['a zero-sized viewBox', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 0 10"/>'],
    ['no namespace', '<svg viewBox="0 0 1 1"/>'],
    ['a reference to a missing gradient', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><path fill="url(#nope)"/></svg>'],
    ['a duplicated id', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"><g id="a"/><g id="a"/></svg>'],
    ['two roots', '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/><svg/>'],
    ['a non-svg root', '<html xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1 1"/>'],
  ])('reject %s', (_case, text) => {
    expect(svgProblems(text)).not.toEqual([]);
  });

  it('find the names a screen writes literally, in either quote style', () => {
    const source = `
      AppImage.local('home-label', 214, 88);
      AppImage.local( "play_icon", 24, 24);
      AppImage.local(selected ? t.on : t.off, 24, 24);
      const src = 'assets/images/empty_list.png';`;
    expect(assetNamesIn(source)).toEqual(['home-label', 'play_icon', 'empty_list']);
  });
});
