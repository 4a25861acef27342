/*
 * Checks the addresses built by UrlFactoryImpl and the encoding of query text within them. The
 * factory copies its origin from the BuildConfig in the shared locator when it is constructed, so
 * a config has to be registered before each factory is made. The encoding cases call
 * encodeQueryComponent directly and do not depend on that config.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { TestBuildConfig } from '../../../test/data-access-setup';
import { BuildConfig } from '../../config/build-config';
import { locator } from '../../locator';
import { encodeQueryComponent, UrlFactoryImpl } from './url-factory-impl';

// Starting from an emptied locator keeps the local origin registered by one test out of the tests
// that run after it.
beforeEach(() => {
  locator.reset();
  locator.registerSingleton(BuildConfig, new TestBuildConfig('https://kolvarfm.example'));
});

describe('server addresses', () => {
  it.each([
    [
      'a path without parameters has no "?"',
      'api/playlist',
      undefined,
      'https://kolvarfm.example/api/playlist',
    ],
    ['a text file', 'shedule/now.txt', undefined, 'https://kolvarfm.example/shedule/now.txt'],
    [
      'an empty value is the name alone',
      'api/calendar',
      { query: '', page: '1' },
      'https://kolvarfm.example/api/calendar?query&page=1',
    ],
    ['one page', 'api/calendar', { page: '3' }, 'https://kolvarfm.example/api/calendar?page=3'],
    [
      'two Cyrillic words',
      'api/calendar',
      { query: 'до свидания', page: '1' },
      'https://kolvarfm.example/api/calendar?query=%D0%B4%D0%BE+%D1%81%D0%B2%D0%B8%D0%B4%D0%B0%D0%BD%D0%B8%D1%8F&page=1',
    ],
    ['an id', 'api/calendar', { id: '1507' }, 'https://kolvarfm.example/api/calendar?id=1507'],
  ])('%s', (_, path, params, expected) => {
    expect(new UrlFactoryImpl().createFor(path, params)).toBe(expected);
  });

  it('keeps the order of a Map, even for names an object would reorder', () => {
    // An object would list the integer-like names first, in ascending order, giving
    // "1&2=b&query=x"; a Map keeps insertion order. The empty value of "1" also leaves out its
    // "=".
    const params = new Map([
      ['query', 'x'],
      ['2', 'b'],
      ['1', ''],
    ]);
    expect(new UrlFactoryImpl().createFor('api/calendar', params)).toBe(
      'https://kolvarfm.example/api/calendar?query=x&2=b&1',
    );
  });

  it('takes a full origin from the build settings for local runs, ignoring a trailing "/"', () => {
    // This must come before the constructor call, since a factory keeps the origin it read then.
    locator.registerSingleton(BuildConfig, new TestBuildConfig('http://127.0.0.1:8787/'));
    expect(new UrlFactoryImpl().createFor('api/settings')).toBe('http://127.0.0.1:8787/api/settings');
  });
});

describe('query component encoding', () => {
  it.each([
    ['letters, digits and "-._~" stay', 'AZaz09-._~', 'AZaz09-._~'],
    ['a space becomes "+"', 'a b', 'a+b'],
    ['"+" itself is encoded', 'a+b', 'a%2Bb'],
    ['reserved characters are encoded', '&=?#/:', '%26%3D%3F%23%2F%3A'],
    ['characters encodeURIComponent keeps are encoded too', "!'()*", '%21%27%28%29%2A'],
    ['percent is encoded', '100%', '100%25'],
    ['Cyrillic as upper-case UTF-8', 'Һ', '%D2%BA'],
    ['a character outside the basic plane', '🎵', '%F0%9F%8E%B5'],
    ['a lone surrogate as U+FFFD', '\uD800', '%EF%BF%BD'],
    ['a line break', '\n', '%0A'],
    ['an empty text', '', ''],
  ])('%s', (_, text, expected) => {
    // Escapes are per UTF-8 byte, not per character: "Һ" takes two bytes, D2 BA, and the note
    // emoji four.
    expect(encodeQueryComponent(text)).toBe(expected);
  });
});
