// Every scripted reply is held against the shop's declared reply for its path and status, so a
// test never exercises a form no shop sends unless it says so (`offContract: 'why'`).
import { createRequire } from 'node:module';
import type { Ajv as AjvClass, ValidateFunction } from '../../server/node_modules/ajv/dist/ajv';
import * as account from '../../shared/contract/account';
import * as addresses from '../../shared/contract/addresses';
import * as auth from '../../shared/contract/auth';
import * as cart from '../../shared/contract/cart';
import * as catalog from '../../shared/contract/catalog';
import * as health from '../../shared/contract/health';
import * as orders from '../../shared/contract/orders';
import * as wishlist from '../../shared/contract/wishlist';
import { isEndpoint, type Endpoint } from '../../shared/contract/wire';

const endpoints = new Map<string, Endpoint>(
  [account, addresses, auth, cart, catalog, health, orders, wishlist]
    .flatMap((group) => Object.values(group).filter(isEndpoint))
    .map((endpoint) => [`${endpoint.method} ${endpoint.path}`, endpoint]),
);

// The validator the shop's own reply check uses (the app's tools pull in an older one).
const { Ajv } = createRequire(new URL('../../server/package.json', import.meta.url))('ajv') as { Ajv: typeof AjvClass };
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

/** What the contract declares for one request's reply: its body schema for the status, null for no body, or why there is none. */
function declaredReply(method: string, endpoint: string, status: number): { schema: object | null } | string {
  const declaration = endpoints.get(`${method} ${endpoint}`);
  if (declaration === undefined) return `the shop has no ${method} ${endpoint}`;
  if (status === 304 && declaration.revalidated) return { schema: null };
  const replies = declaration.replies as Record<string, object | undefined>;
  const schema = replies[String(status)] ?? (status >= 400 ? replies[`${String(status)[0]}xx`] : undefined);
  if (schema === undefined) return `the shop never answers ${method} ${endpoint} with status ${status}`;
  return { schema };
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
