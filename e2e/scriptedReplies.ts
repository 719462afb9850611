// Every scripted reply is held against the shop's declared reply for its path and status, so a
// test never exercises a form no shop sends unless it says so (`offContract: 'why'`).
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Ajv as AjvClass, ValidateFunction } from '../server/node_modules/ajv/dist/ajv';

interface Operation {
  responses?: Record<string, { content?: Record<string, { schema?: object }> }>;
}
interface Document {
  paths: Record<string, Record<string, Operation>>;
}

const document = JSON.parse(readFileSync(new URL('../server/openapi.json', import.meta.url), 'utf8')) as Document;
// The validator the shop's own reply check uses (the app's tools pull in an older one).
const { Ajv } = createRequire(new URL('../server/package.json', import.meta.url))('ajv') as { Ajv: typeof AjvClass };
const ajv = new Ajv({ allErrors: true, allowUnionTypes: true });
const compiled = new Map<object, ValidateFunction>();

function validator(schema: object): ValidateFunction {
  let validate = compiled.get(schema);
  if (validate === undefined) {
    validate = ajv.compile(schema);
    compiled.set(schema, validate);
  }
  return validate;
}

/** What the shop declares for one request's replies: the JSON body schema by status, or "no body". */
function declaredReply(method: string, endpoint: string, status: number): { schema: object | null } | string {
  const operation = document.paths[`/shopapi/${endpoint}`]?.[method.toLowerCase()];
  if (operation === undefined) return `the shop has no ${method} ${endpoint}`;
  const responses = operation.responses ?? {};
  const declared = responses[String(status)] ?? responses[`${String(status)[0]}XX`];
  if (declared === undefined) return `the shop never answers ${method} ${endpoint} with status ${status}`;
  const json = declared.content?.['application/json'];
  return { schema: json?.schema ?? (declared.content === undefined ? null : {}) };
}

export interface ScriptedReply {
  method: string;
  /** Relative to the API base, without the query. */
  endpoint: string;
  status: number;
  contentType: string;
  body: string;
}

/** Why the reply is not one the shop sends, or null when it is. */
export function contractFault(reply: ScriptedReply): string | null {
  const declared = declaredReply(reply.method, reply.endpoint, reply.status);
  if (typeof declared === 'string') return declared;
  if (declared.schema === null) return reply.body === '' ? null : `status ${reply.status} carries no body`;
  if (!/^application\/json\b/i.test(reply.contentType)) return `the shop answers JSON, not ${reply.contentType}`;
  let value: unknown;
  try {
    value = JSON.parse(reply.body);
  } catch {
    return 'the body is not JSON';
  }
  const validate = validator(declared.schema);
  if (validate(value)) return null;
  const found = [...new Set((validate.errors ?? []).map((error) => `${error.instancePath || 'the body'} ${error.message ?? 'does not match'}`))];
  return found.length === 0 ? 'the body does not match' : found.join('; ');
}
