/*
 * Checks which JSON values the readers accept and which they refuse with a `JsonShapeError`. The
 * first two tables hold each call in a function, so it runs inside its own test, and the last test
 * covers the list envelope with and without `nullAsEmpty`.
 */
import {
  JsonShapeError,
  lenientInteger,
  readArray,
  readEnvelope,
  readInteger,
  readIntegerText,
  readObject,
  readOptional,
  readText,
} from './json-readers';

describe('JSON readers', () => {
  it.each([
    ['an object', () => readObject({ a: 1 }), { a: 1 }],
    ['an integer', () => readInteger(99, 'total'), 99],
    ['a text', () => readText('abc', 'token'), 'abc'],
    ['an array', () => readArray([1], 'data'), [1]],
    ['null as absent', () => readOptional(null, 'url', readText), undefined],
    ['a present optional', () => readOptional('x', 'url', readText), 'x'],
    ['a number as integer text', () => readIntegerText(4711, 'id'), 4711],
    ['a numeric text as integer text', () => readIntegerText('-12', 'id'), -12],
    ['a lenient text', () => lenientInteger(' 2 '), 2],
    ['a lenient fraction as 0', () => lenientInteger('2.5'), 0],
    ['a lenient null as 0', () => lenientInteger(null), 0],
  ])('reads %s', (_case, read, expected) => {
    expect(read()).toEqual(expected);
  });

  // `toThrow` needs a function to call; a reader run while the table is built would throw before
  // any test started.
  it.each([
    ['an array as an object', () => readObject([])],
    ['null as an object', () => readObject(null)],
    ['a fraction as an integer', () => readInteger(1.5, 'total')],
    ['a numeric text as an integer', () => readInteger('3', 'total')],
    ['a number as a text', () => readText(3, 'token')],
    ['an object as an array', () => readArray({}, 'data')],
    ['a present optional of the wrong type', () => readOptional(3, 'url', readText)],
    ['a fraction as integer text', () => readIntegerText(2.5, 'countPages')],
  ])('refuses %s', (_case, read) => {
    expect(read).toThrow(JsonShapeError);
  });

  it('reads the list envelope, with nulls as empty only when asked', () => {
    expect(readEnvelope({ total: 3, data: [{ id: 1 }] })).toEqual({ total: 3, data: [{ id: 1 }] });
    expect(readEnvelope({ total: null, data: null }, { nullAsEmpty: true })).toEqual({ total: 0, data: [] });
    // Without the option a null total reaches `readInteger`, which refuses it, even though the
    // data is a valid empty list.
    expect(() => readEnvelope({ total: null, data: [] })).toThrow(JsonShapeError);
    expect(readEnvelope({ total: 1 }, { nullAsEmpty: true })).toEqual({ total: 1, data: [] });
    // The option excuses only null or absent fields; an object in place of the list still fails,
    // and the message names the field.
    expect(() => readEnvelope({ total: 1, data: {} }, { nullAsEmpty: true })).toThrow(
      '"data" is not an array',
    );
    // The envelope reader takes decoded JSON, so a text is refused even when it holds valid JSON.
    expect(() => readEnvelope('[]')).toThrow(JsonShapeError);
  });
});
