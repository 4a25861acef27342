/*
 * Checks the built-in about page as plain text with regular expressions, without a DOM. The file
 * is read once at load, and the tests share the stripped text and the paragraphs cut from it.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Comments go first, so that a tag or link inside one counts in no test.
 */
const html = readFileSync(new URL('./about.html', import.meta.url), 'utf8').replace(/<!--[\s\S]*?-->/g, '');
/**
 * Matches only a bare `<p>`; a paragraph with attributes is not collected here and would be left
 * over in the first test.
 */
const paragraphs = [...html.matchAll(/<p>([\s\S]*?)<\/p>/g)].map((m) => m[1]!);

// The about screen shows this text as it stands. A station replaces the wording, and may have more
// or fewer paragraphs; these are the rules its text keeps.
describe('the built-in about text', () => {
  it('is made of paragraphs and lists, with bold and links only inside them', () => {
    const tags = new Set([...html.matchAll(/<\/?([a-z]+)/g)].map((m) => m[1]));
    expect([...tags].filter((tag) => !['p', 'ul', 'li', 'b', 'a'].includes(tag!))).toEqual([]);
    expect(paragraphs.length).toBeGreaterThan(0);
    // With whole paragraphs and lists cut out only white space may remain, so bold text or a link
    // standing between two blocks fails.
    expect(html.replace(/<p>[\s\S]*?<\/p>|<ul>[\s\S]*?<\/ul>/g, '').trim()).toBe('');
  });

  it('names the station in bold first, and gives each phone number as a bold line of its own', () => {
    expect(paragraphs[0]).toMatch(/^<b>Kolvar FM<\/b>/);
    // A single +7 makes the whole paragraph a phone line: it must be bold from end to end, with
    // only digits, spaces, brackets and hyphens after the +7.
    const phones = paragraphs.filter((p) => /\+7/.test(p));
    expect(phones.length).toBeGreaterThan(0);
    for (const line of phones) expect(line).toMatch(/^<b>.*\+7[\d\s()-]+<\/b>$/);
  });

  it('links only to https addresses: the web site, Telegram and VK', () => {
    // `new URL` throws on a relative address, so such a link fails the test too.
    const links = [...html.matchAll(/href="([^"]*)"/g)].map((m) => new URL(m[1]!));
    expect(links.every((link) => link.protocol === 'https:')).toBe(true);
    expect(links.map((link) => link.hostname)).toEqual(['kolvarfm.example', 't.me', 'vk.com']);
  });
});
