// @vitest-environment node
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { filesBackup } from '../src/assets/filesBackup';
import { minifyCss, readPackagedContent } from '../tools/vite/packagedContent';

const PUBLIC = resolve(import.meta.dirname, '..', 'public');

describe('the content a build carries in its script', () => {
  const carried = readPackagedContent(PUBLIC);

  it('holds every packaged page as it stands and every packaged style, under the packaged paths', () => {
    const expected = filesBackup.filter((p) => p.endsWith('.html') || p.endsWith('.css'));
    expect(Object.keys(carried.texts)).toEqual(expected);
    expect(carried.texts['pages/login.html']).toBe(readFileSync(resolve(PUBLIC, 'pages/login.html'), 'utf8'));
  });

  it('carries the vector images as data addresses that decode to the same picture, and no picture files', () => {
    expect(Object.keys(carried.images).every((p) => p.endsWith('.svg'))).toBe(true);
    expect(carried.images['images/logo.svg']).toBeDefined();
    const back = carried.images['images/back.svg'];
    expect(back.startsWith('data:image/svg+xml,')).toBe(true);
    const svg = decodeURIComponent(back.slice('data:image/svg+xml,'.length));
    expect(svg).toMatch(/^<svg[^>]*xmlns="http:\/\/www\.w3\.org\/2000\/svg"/);
    expect(svg.replace(/\s+/g, '')).toBe(readFileSync(resolve(PUBLIC, 'images/back.svg'), 'utf8').replace(/<!--[\s\S]*?-->/g, '').replace(/\s+/g, ''));
  });

  it.each([
    ['comments and layout go', '/* a note */\n.a > .b {\n  color: red;\n  margin: 0 auto;\n}\n', '.a>.b{color:red;margin:0 auto}'],
    ['a descendant pseudo-class keeps its space', '.row :hover { x: 1 }', '.row :hover{x:1}'],
    ['selector lists', '.a,\n.b { x: 1; }', '.a,.b{x:1}'],
  ])('minifies a style: %s', (_case, css, out) => {
    expect(minifyCss(css)).toBe(out);
  });
});
