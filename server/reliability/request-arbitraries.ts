// fast-check arbitraries for hostile requests, derived from the routes' JSON schemas.
import fc from 'fast-check';

type Schema = Record<string, any>;

/** Texts that have broken servers before: SQL, path tricks, control and wide characters, numbers as text. */
export const nastyText = fc.oneof(
  fc.constantFrom(
    "1 OR 1=1", "1; DROP TABLE usuarios;--", "' OR ''='", '../../etc/passwd', '..%2F..%2Fetc%2Fpasswd', '%00', '\u0000',
    'ñandú Ñ áéíóú', '🙂💅🏽', '\u202e', '1e309', '-1', '0', '9'.repeat(40), 'null', 'undefined', '[]', '{}', ' ', '',
    '<script>alert(1)</script>', '${7*7}', '\\', '"', "'", '%', '%%', '?', '#', '/', '//',
  ),
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.nat({ max: 2_000_000_000 }).map(String),
);

const hugeText = fc.integer({ min: 10_000, max: 200_000 }).map((n) => 'x'.repeat(n));

/** Any JSON value, including the awkward ones. */
export const hostileValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 3, arbitrary: nastyText },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 3 }) },
  { weight: 1, arbitrary: hugeText },
  { weight: 1, arbitrary: fc.constantFrom(1e308, -1e308, -0, 2 ** 53 + 1, -1, 0, 1.5, true, false, null) },
  { weight: 1, arbitrary: fc.constant(deepNest(200)) },
);

function deepNest(depth: number): unknown {
  let value: unknown = 1;
  for (let i = 0; i < depth; i++) value = { a: value };
  return value;
}

/** A value that satisfies the schema (roughly: patterns and formats are not honoured). */
export function validValue(schema: Schema | undefined, depth = 0): fc.Arbitrary<unknown> {
  if (!schema || depth > 4) return fc.jsonValue({ maxDepth: 1 });
  if (schema.const !== undefined) return fc.constant(schema.const);
  if (schema.enum) return fc.constantFrom(...schema.enum);
  if (schema.anyOf || schema.oneOf) return fc.oneof(...(schema.anyOf ?? schema.oneOf).map((s: Schema) => validValue(s, depth + 1)));
  switch (schema.type) {
    case 'object': {
      const properties: Record<string, Schema> = schema.properties ?? {};
      const record: Record<string, fc.Arbitrary<unknown>> = {};
      for (const [key, sub] of Object.entries(properties)) record[key] = validValue(sub, depth + 1);
      return fc.record(record, { requiredKeys: (schema.required ?? []).filter((k: string) => k in properties) });
    }
    case 'array':
      return fc.array(validValue(schema.items, depth + 1), {
        minLength: schema.minItems ?? 0,
        maxLength: Math.min(schema.maxItems ?? 4, 4),
      });
    case 'string':
      return fc.string({ minLength: schema.minLength ?? 0, maxLength: Math.min(schema.maxLength ?? 20, 20) });
    case 'integer':
      return fc.integer({ min: schema.minimum ?? -1000, max: schema.maximum ?? 100_000 });
    case 'number':
      return fc.double({ min: schema.minimum ?? -1000, max: schema.maximum ?? 100_000, noNaN: true });
    case 'boolean':
      return fc.boolean();
    case 'null':
      return fc.constant(null);
    default:
      return fc.jsonValue({ maxDepth: 2 });
  }
}

/** A schema-shaped body with one thing wrong: a field missing, of the wrong kind, or one too many. */
export function mutatedBody(schema: Schema | undefined): fc.Arbitrary<unknown> {
  if (!schema || schema.type !== 'object') return hostileValue;
  const keys = Object.keys(schema.properties ?? {});
  return validValue(schema).chain((value) => {
    const body = value as Record<string, unknown>;
    const choices: fc.Arbitrary<unknown>[] = [
      fc.tuple(fc.string({ minLength: 1, maxLength: 12 }), hostileValue).map(([k, v]) => ({ ...body, [k]: v })),
    ];
    if (keys.length) {
      choices.push(fc.constantFrom(...keys).map((k) => Object.fromEntries(Object.entries(body).filter(([key]) => key !== k))));
      choices.push(fc.tuple(fc.constantFrom(...keys), hostileValue).map(([k, v]) => ({ ...body, [k]: v })));
      // nested records get the same treatment one level down
      const nested = keys.filter((k) => schema.properties[k]?.type === 'object');
      if (nested.length) {
        choices.push(
          fc.constantFrom(...nested).chain((k) => mutatedBody(schema.properties[k]).map((inner) => ({ ...body, [k]: inner }))),
        );
      }
    }
    return fc.oneof(...choices);
  });
}

/** Bodies that are not JSON, or not the JSON any route wants. */
export const malformedJson = fc.constantFrom(
  '{', '{"a":', '[1,2', 'nul', 'undefined', "{'a':1}", '{"a":1}}', '\u0000', '', ' ', '"texto"', '[]', 'null', '123',
  '{"__proto__":{"admin":true}}', '{"constructor":{"prototype":{"x":1}}}',
);
