/*
 * Checks which site roots validateSiteRoot accepts, in what form it returns them, and which
 * message refuses the others.
 */
import { describe, expect, it } from 'vitest';
import { validateSiteRoot } from './settings';

describe('site root setting', () => {
  it.each([
    ['https://shop.example/', true, 'https://shop.example/'],
    ['https://shop.example', true, 'https://shop.example/'],
    ['https://shop.example/store', true, 'https://shop.example/store/'],
    ['http://localhost:8787/', true, 'http://localhost:8787/'],
    ['http://127.0.0.1:8787', true, 'http://127.0.0.1:8787/'],
    ['http://192.168.1.4:8787/', false, 'http://192.168.1.4:8787/'],
  ])('%s (production %s) gives %s', (raw, production, expected) => {
    expect(validateSiteRoot(raw, production)).toBe(expected);
  });

  it.each([
    ['http://shop.example/', true, /must use https/],
    ['ftp://shop.example/', false, /must use https/],
    ['shop.example', false, /absolute URL/],
    ['https://shop.example/?a=1', true, /plain origin/],
    ['https://user:pw@shop.example/', true, /plain origin/],
  ])('refuses %s (production %s)', (raw, production, message) => {
    expect(() => validateSiteRoot(raw, production)).toThrow(message);
  });
});
