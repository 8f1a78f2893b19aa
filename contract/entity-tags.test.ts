import { describe, expect, it } from 'vitest';
import { codedTag, ifMatchHolds, ifNoneMatchNames } from './entity-tags';

describe('entity tags', () => {
  it.each([
    ['"2"', 'gzip', '"2-gzip"'],
    ['"2"', 'br', '"2-br"'],
    ['W/"2"', 'gzip', 'W/"2"'],
    ['"2-br"', 'gzip', '"2-br"'],
  ] as const)('compressing an answer tagged %s in %s tags it %s', (tag, coding, coded) => {
    expect(codedTag(tag, coding)).toBe(coded);
  });

  it.each([
    ['the tag itself', '"2"', true],
    ['its gzip form', '"2-gzip"', true],
    ['its brotli form', '"2-br"', true],
    ['a list naming one of its forms', '"1", "2-br"', true],
    ['*', '*', true],
    ['its weak form', 'W/"2"', false],
    ['the weak form of a compressed answer', 'W/"2-gzip"', false],
    ['another version compressed', '"12-gzip"', false],
    ['an unknown coding', '"2-zstd"', false],
  ])('If-Match with %s (%s) holds: %s', (_, header, holds) => {
    expect(ifMatchHolds(header, '"2"')).toBe(holds);
  });

  it.each([
    ['its gzip form', '"f00d-gzip"', true],
    ['a weak form of its brotli form', 'W/"f00d-br"', true],
    ['another tag', '"beef-gzip"', false],
  ])('If-None-Match with %s (%s) names the tag: %s', (_, header, names) => {
    expect(ifNoneMatchNames(header, '"f00d"')).toBe(names);
  });
});
