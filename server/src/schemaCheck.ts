import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifySchemaCompiler } from 'fastify';

// The JSON Schema checks of the calls whose bodies are JSON, with Fastify's own Ajv but without its
// coercion: a number where a string belongs (a base64 of 42) is refused as the services refuse it,
// not turned into the text "42"; nothing the caller sent is removed or filled in, since inputs are
// sent back as they came. Schemas may leave out "type" where a field of another kind is ignored.
const compiler = AjvCompiler()(
  {},
  { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false, strictTypes: false } },
);

// What Ajv says of a failed check (Fastify's FastifySchemaValidationError).
export type SchemaProblem = {
  instancePath: string;
  schemaPath: string;
  keyword: string;
  params: Record<string, unknown>;
  message?: string;
};

type Check = ((data: unknown) => boolean) & { errors?: SchemaProblem[] | null };
const checks = new WeakMap<object, Check>();

function checkOf(schema: object): Check {
  let check = checks.get(schema);
  if (!check) {
    check = compiler({ schema }) as Check;
    checks.set(schema, check);
  }
  return check;
}

// For a plugin's routes (app.setValidatorCompiler): each schema compiled once, here.
export const strictCompiler: FastifySchemaCompiler<object> = ({ schema }) => checkOf(schema);

// The same check outside a route (the gRPC calls): what was wrong, or null.
export function schemaProblems(schema: object, data: unknown): SchemaProblem[] | null {
  const check = checkOf(schema);
  return check(data) ? null : (check.errors ?? []);
}

// A problem's place as the services' documents name fields: inputs[0].data.image.
export function fieldOf(problem: SchemaProblem): string {
  const steps = problem.instancePath.split('/').slice(1);
  if (problem.keyword === 'required') steps.push(String(problem.params.missingProperty));
  return steps.reduce(
    (path, step) => (/^\d+$/.test(step) ? `${path}[${step}]` : path ? `${path}.${step}` : step),
    '',
  );
}
