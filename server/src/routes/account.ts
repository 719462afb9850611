import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { LOGIN_LIFETIME_MS, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, PHONE_DIGITS } from '../../../shared/limits';
import { profile, updateProfile } from '../../../shared/contract/account';
import { login, logout, register } from '../../../shared/contract/auth';
import { sitePath } from '../../../shared/contract/wire';
import { bearerToken, dummyPasswordHash, hashPassword, newToken, tokenHash, verifyPassword } from '../http/auth';
import type { ShopContext } from '../http/context';
import { HttpError, NOT_AN_OBJECT } from '../http/json';
import { sendOnce } from '../http/idempotency';
import { isUniqueViolation, timeText, type Q } from '../store/database';
import * as users from '../store/users';

const NAME_MESSAGE = `Enter your name (up to ${NAME_MAX} characters).`;
const PHONE_MESSAGE = `Enter a valid ${PHONE_DIGITS}-digit phone number.`;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Writes a new user whose password is already hashed; the id. */
export function insertUser(
  q: Q,
  now: number,
  user: { name: string; email: string; phone: string },
  passwordHash: string,
): Promise<number> {
  return users.insertUser(q, {
    name: user.name.trim(),
    email: normaliseEmail(user.email),
    phone: user.phone.trim(),
    password_hash: passwordHash,
    created_at: timeText(now),
  });
}

export function accountRoutes(
  app: FastifyInstance,
  ctx: ShopContext,
  hooks: { authenticate: onRequestHookHandler; authLimit: onRequestHookHandler },
  limits: { maxTokensPerCustomer: number },
): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const userByEmail = (q: Q, email: string) => users.userByEmail(q, normaliseEmail(email));

  api.post(
    sitePath(login),
    {
      onRequest: hooks.authLimit,
      config: { fieldMessages: { email: 'Enter your e-mail address.', password: 'Enter your password.' } },
      schema: { body: login.body, response: login.replies },
    },
    async (request, reply) => {
      const user = await userByEmail(ctx.store.db, request.body.email);
      const ok = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (user === undefined || !ok) throw new HttpError(401, 'Invalid e-mail or password.');
      const token = newToken();
      const now = ctx.now();
      // Under the customer's lock, so that logins at once on two instances cannot both keep a token over the cap.
      await ctx.store.write(
        (q) => users.keepToken(q, user.id, tokenHash(token), now + LOGIN_LIFETIME_MS, now, limits.maxTokensPerCustomer),
        `user:${user.id}`,
      );
      return reply.send({
        success: true,
        message: 'Login successful',
        token,
        user: { user_id: user.id, name: user.name, email: user.email },
      });
    },
  );

  // Ends the presented token. Any well-formed token gets the same answer, live or not: the result
  // is the same (it opens nothing any more), and the shop says nothing about tokens it does not hold.
  // Only a live one costs a write.
  api.post(sitePath(logout), { config: { readsToken: true }, schema: { response: logout.replies } }, async (request, reply) => {
    const token = bearerToken(request.headers.authorization);
    if (token === null) throw new HttpError(401, 'Please log in to continue.');
    const body: unknown = request.body;
    // Not read, but held to the rule of every body.
    if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) throw new HttpError(400, NOT_AN_OBJECT);
    const hash = tokenHash(token);
    if ((await users.tokenUser(ctx.store.db, hash, ctx.now())) !== undefined) await ctx.store.write((q) => users.endToken(q, hash));
    return reply.send({ success: true, message: 'Logged out' });
  });

  api.post(
    sitePath(register),
    {
      onRequest: hooks.authLimit,
      // The registration screen shows "message" only with status 200.
      config: {
        refuseWithOk: true,
        idempotent: 'registration',
        fieldMessages: {
          name: NAME_MESSAGE,
          email: 'Enter a valid e-mail address.',
          password: `Choose a password of ${PASSWORD_MIN} to ${PASSWORD_MAX} characters.`,
          phone: PHONE_MESSAGE,
        },
      },
      schema: { body: register.body, response: register.replies },
    },
    async (request, reply) => {
      const body = request.body;
      const taken = { success: false, message: 'An account with this e-mail already exists.' };
      // Under a key the answer waits for the transaction: a twin of this request may be committing it.
      if (request.idempotency === undefined && (await userByEmail(ctx.store.db, body.email)) !== undefined) return reply.send(taken);
      const passwordHash = await hashPassword(body.password);
      try {
        return await sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
          // Looked up again: another registration may have won while the password was hashed.
          if ((await userByEmail(q, body.email)) !== undefined) return taken;
          await insertUser(q, ctx.now(), body, passwordHash);
          return { success: true, message: 'Registration successful' };
        });
      } catch (error) {
        // Two registrations racing for one e-mail: the second loses on the unique index.
        if (isUniqueViolation(error)) return reply.send(taken);
        throw error;
      }
    },
  );

  api.get(sitePath(profile), { onRequest: hooks.authenticate, schema: { response: profile.replies } }, async (request, reply) => {
    const user = await users.userById(ctx.store.db, request.userId);
    if (user === undefined) throw new HttpError(401, 'Please log in to continue.');
    return reply.send({
      success: true,
      user: { user_id: user.id, name: user.name, email: user.email, phone: user.phone, created_at: user.created_at },
    });
  });

  api.post(
    sitePath(updateProfile),
    {
      onRequest: hooks.authenticate,
      // The profile editor shows "message" only with status 200.
      config: {
        refuseWithOk: true,
        idempotent: 'user',
        fieldMessages: { name: NAME_MESSAGE, phone: PHONE_MESSAGE },
      },
      schema: { body: updateProfile.body, response: updateProfile.replies },
    },
    async (request, reply) =>
      sendOnce(ctx.store, ctx.now, request, reply, async (q) => {
        await users.updateProfile(q, request.userId, request.body.name.trim(), request.body.phone);
        return { success: true, message: 'Profile updated' };
      }),
  );
}
