// The check every scripted reply goes through: what the shop sends passes, anything else is named.
import { expect, test } from '@playwright/test';
import { contractFault, type ScriptedReply } from './scriptedReplies';

/**
 * Starts from a wishlist reply without a fault and spreads `over` last, so a row states only what
 * differs. With `{ status: 201 }` the body and content type stay good, and the status alone
 * decides the result.
 */
const reply = (over: Partial<ScriptedReply>): ScriptedReply => ({
  method: 'GET',
  endpoint: 'api/get_wishlist.php',
  status: 200,
  contentType: 'application/json',
  body: JSON.stringify({ success: true, wishlist: [{ product_id: 12, name: 'Phone', price: '499.00', image: 'https://shop.test/w.png' }] }),
  ...over,
});

test('a scripted reply agrees with the shop\'s declared reply for its path and status, or says how it does not', () => {
  // Statuses from 400 up may match by class (503 against `5xx`); lower ones need their exact
  // entry. An empty 304 passes only where the endpoint is `revalidated`, as the catalog's is and
  // the wishlist's is not.
  for (const [over, fault] of [
    [{}, null],
    [{ status: 401, body: '{"success":false,"message":"Please log in to continue."}' }, null],
    [{ status: 503, body: '{"success":false,"message":"Down"}' }, null],
    [{ body: '{"success":true,"wishlist":[{"product_id":12,"name":"Phone","price":499,"image":"w"}]}' }, '/wishlist/0/price must be string'],
    [{ body: '{"success":true}' }, "the body must have required property 'wishlist'"],
    [{ body: '<html>', contentType: 'text/html' }, 'the shop answers JSON, not text/html'],
    [{ body: 'oops' }, 'the body is not JSON'],
    [{ status: 201 }, 'the shop never answers GET api/get_wishlist.php with status 201'],
    [{ status: 304, body: '' }, 'the shop never answers GET api/get_wishlist.php with status 304'],
    [{ method: 'POST' }, 'the shop has no POST api/get_wishlist.php'],
    // A kept catalog reply is asked about again: 304 with no body.
    [{ endpoint: 'api/category_api.php', status: 304, body: '' }, null],
    [{ endpoint: 'api/category_api.php', status: 304, body: '{}' }, 'status 304 carries no body'],
  ] as const) {
    const found = contractFault(reply(over));
    // Several faults come back as one string joined by `; `, so a row needs to name just one. The
    // override is the message that tells which row failed.
    if (fault === null) expect(found, JSON.stringify(over)).toBeNull();
    else expect(found, JSON.stringify(over)).toContain(fault);
  }
});
