import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const html = readFileSync(new URL('./about.html', import.meta.url), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
const paragraphs = [...html.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) => m[1]!);

// The about screen shows this text as it stands; whoever replaces the wording keeps these rules.
describe('the built-in about text', () => {
  it('has fourteen paragraphs and one list of four items after the first', () => {
    expect(paragraphs).toHaveLength(14);
    expect(html.match(/<ul>/g)).toHaveLength(1);
    expect(html.match(/<li>/g)).toHaveLength(4);
    expect(html.indexOf('<ul>')).toBeGreaterThan(html.indexOf('</p>'));
    expect(html.indexOf('<ul>')).toBeLessThan(html.indexOf('<p>', html.indexOf('</p>')));
  });

  it('names the station in bold first and ends each language with two bold phone lines', () => {
    expect(paragraphs[0]).toMatch(/^<b>Kolvar FM<\/b>/);
    for (const index of [6, 7, 12, 13]) expect(paragraphs[index]).toMatch(/^<b>.*\+7[\d\s()-]+<\/b>$/);
  });

  it('links only to https addresses: the web site, Telegram and VK', () => {
    const links = [...html.matchAll(/href="([^"]*)"/g)].map((m) => new URL(m[1]!));
    expect(links.every((link) => link.protocol === 'https:')).toBe(true);
    expect(links.map((link) => link.hostname)).toEqual(['kolvarfm.example', 't.me', 'vk.com']);
  });
});
