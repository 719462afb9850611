/*
 * Checks the member readers against small JSON texts: one table of values they accept, and one of
 * values they refuse with the full wording of each refusal. The texts go through lossless-json, so
 * a number reaches a reader with its digits as written; JSON.parse would turn 2.0 into 2 before
 * the reader could refuse it. Each row becomes its own test, so a new case needs only a new row.
 */
import { parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import {
  readBool,
  readInt,
  readInt64,
  readObject,
  readObjectArray,
  readOptionalString,
  readScalar,
  readString,
  ReplyError,
  type JsonObject,
} from './json';

const obj = (text: string) => parse(text) as JsonObject;

describe('strict member readers', () => {
  // The integer rows sit on the edges: 2^53 - 1 for readInt and 2^63 - 1 for readInt64. In the -0
  // row toEqual tells -0 from 0, so it holds only while pickInt turns a negative zero into plain
  // 0.
  const accepted: { read: (o: JsonObject, k: string) => unknown; json: string; value: unknown }[] = [
    { read: readString, json: '{"k":""}', value: '' },
    { read: readInt, json: '{"k":-0}', value: 0 },
    { read: readInt, json: '{"k":9007199254740991}', value: 9007199254740991 },
    { read: readInt64, json: '{"k":9223372036854775807}', value: 9223372036854775807n },
    { read: readBool, json: '{"k":false}', value: false },
    { read: readScalar, json: '{"k":null}', value: null },
    { read: readOptionalString, json: '{}', value: undefined },
    { read: readOptionalString, json: '{"k":null}', value: undefined },
  ];

  it.each(accepted)('$read.name reads $json', ({ read, json, value }) => {
    expect(read(obj(json), 'k')).toEqual(value);
  });

  // 2.0 and 1e3 are whole numbers but are refused for how they are written. 9007199254740993 is
  // 2^53 + 1: Number rounds it to 9007199254740992, which is no safe integer, while the message
  // still quotes the digits as sent.
  const refused: { read: (o: JsonObject, k: string) => unknown; json: string; key: string; message: string }[] = [
    { read: readString, json: '{}', key: 'token', message: '"token" must be a string but is missing' },
    { read: readString, json: '{"token":null}', key: 'token', message: '"token" must be a string but is null' },
    { read: readString, json: '{"name":7}', key: 'name', message: '"name" must be a string but is the number 7' },
    {
      read: readInt,
      json: '{"user_id":"12"}',
      key: 'user_id',
      message: '"user_id" must be an integer from -9007199254740991 to 9007199254740991 but is the string "12"',
    },
    {
      read: readInt,
      json: '{"quantity":2.0}',
      key: 'quantity',
      message: '"quantity" must be an integer from -9007199254740991 to 9007199254740991 but is the number 2.0',
    },
    {
      read: readInt,
      json: '{"n":1e3}',
      key: 'n',
      message: '"n" must be an integer from -9007199254740991 to 9007199254740991 but is the number 1e3',
    },
    {
      read: readInt,
      json: '{"n":9007199254740993}',
      key: 'n',
      message: '"n" must be an integer from -9007199254740991 to 9007199254740991 but is the number 9007199254740993',
    },
    {
      read: readInt64,
      json: '{"id":9223372036854775808}',
      key: 'id',
      message: '"id" must be a 64-bit integer but is the number 9223372036854775808',
    },
    { read: readBool, json: '{"success":"true"}', key: 'success', message: '"success" must be a boolean but is the string "true"' },
    { read: readBool, json: '{"success":1}', key: 'success', message: '"success" must be a boolean but is the number 1' },
    { read: readObject, json: '{"user":[]}', key: 'user', message: '"user" must be an object but is an array' },
    {
      read: readObjectArray,
      json: '{"cart":[{},"x"]}',
      key: 'cart',
      message: '"cart"[1] must be an object but is the string "x"',
    },
    {
      read: readOptionalString,
      json: '{"message":{"a":1}}',
      key: 'message',
      message: '"message" must be a string, null or missing but is an object',
    },
    {
      read: readScalar,
      json: '{"price":[1]}',
      key: 'price',
      message: '"price" must be a string, number, boolean or null but is an array',
    },
    // An inherited property is no member of the reply.
    { read: readObject, json: '{}', key: 'constructor', message: '"constructor" must be an object but is missing' },
  ];

  it.each(refused)('$message', ({ read, json, key, message }) => {
    // Given an error object, toThrow compares the whole message; a string would only have to occur
    // somewhere in it.
    expect(() => read(obj(json), key)).toThrow(new ReplyError(message));
  });

  it('clips a long found string so the message stays readable', () => {
    const long = 'x'.repeat(500);
    // Of the 500 characters 40 stay, and the ellipsis stands inside the closing quote because the
    // text is clipped before it is quoted.
    expect(() => readInt(obj(`{"n":"${long}"}`), 'n')).toThrow(`but is the string "${'x'.repeat(40)}…"`);
  });
});
