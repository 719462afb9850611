// The shop's own health, for a load balancer's or an orchestrator's probe; the app does not call it.
import { Type } from '@sinclair/typebox';
import { endpoint, Refusal } from './wire';

export const Healthy = Type.Object({ ok: Type.Literal(true) });
export const Unhealthy = Type.Object({ ok: Type.Literal(false), message: Type.String() });

export const health = endpoint({
  method: 'GET',
  path: 'health',
  operationId: 'health',
  summary: 'Whether this instance can serve: its database answers within the deadline',
  access: 'public',
  idempotent: false,
  // A fault of the server itself (500) is the refusal every route gives.
  replies: { 200: Healthy, '4xx': Refusal, '5xx': Type.Union([Unhealthy, Refusal]) },
  description:
    'Answers 503 with "ok" false and a message saying which when the database does not answer within the deadline ' +
    '(SHOP_HEALTH_TIMEOUT_MS) or cannot be reached. No login; always "Cache-Control: no-store"; writes nothing. ' +
    "An address at its connection cap still gets one connection for this request only.",
});
