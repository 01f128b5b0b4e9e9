import assert from 'node:assert/strict';

export type Json = Record<string, unknown>;

// Every field named is there, of the type given ('array', 'object' or a typeof).
export function hasFields(value: unknown, fields: Record<string, string>, where: string): Json {
  assert.ok(typeof value === 'object' && value !== null, `${where} is an object`);
  const object = value as Json;
  for (const [name, type] of Object.entries(fields)) {
    const field = object[name];
    const actual = Array.isArray(field) ? 'array' : field === null ? 'null' : typeof field;
    assert.equal(actual, type, `${where}.${name}`);
  }
  return object;
}
