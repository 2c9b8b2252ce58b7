/**
 * Typed reads of decoded JSON. A present value of the wrong type throws, so that a reply
 * or stored text that breaks its form is refused whole rather than half-read.
 */
import { isLosslessNumber } from 'lossless-json';

export type JsonObject = Record<string, unknown>;

export class JsonFormError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormError';
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  // A number decoded with its literal kept (json_text) is an object in JS but a number in JSON.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

export function asObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormError(`${what} is not a JSON object`);
  return value;
}

function present(json: JsonObject, key: string): unknown {
  const value = json[key];
  return value === undefined ? null : value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonFormError(`"${key}" should be ${expected}, got ${JSON.stringify(value)}`);
}

export function optInt(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(key, 'an integer', value);
  return value;
}

export function reqInt(json: JsonObject, key: string): number {
  return optInt(json, key) ?? fail(key, 'an integer', json[key]);
}

export function optText(json: JsonObject, key: string): string | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'string') fail(key, 'a text', value);
  return value;
}

export function reqText(json: JsonObject, key: string): string {
  return optText(json, key) ?? fail(key, 'a text', json[key]);
}

export function optNumber(json: JsonObject, key: string): number | null {
  const value = present(json, key);
  if (value === null) return null;
  if (typeof value !== 'number') fail(key, 'a number', value);
  return value;
}

export function reqBool(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') fail(key, 'true or false', value);
  return value;
}

export function reqObject(json: JsonObject, key: string): JsonObject {
  const value = json[key];
  if (!isJsonObject(value)) fail(key, 'an object', value);
  return value;
}

export function reqArray(json: JsonObject, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

/** An absent or null list reads as empty; anything else must be a list. */
export function optArray(json: JsonObject, key: string): unknown[] {
  const value = present(json, key);
  if (value === null) return [];
  if (!Array.isArray(value)) fail(key, 'a list', value);
  return value;
}

export function reqIntList(json: JsonObject, key: string): number[] {
  return reqArray(json, key).map((element) => {
    if (typeof element !== 'number' || !Number.isInteger(element)) fail(key, 'a list of integers', element);
    return element;
  });
}
