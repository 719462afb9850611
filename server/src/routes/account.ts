import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import { dummyPasswordHash, hashPassword, newToken, tokenHash, TOKEN_LIFETIME_MS, verifyPassword } from '../auth';
import type { ShopContext } from '../context';
import { timeText } from '../db';
import { HttpError } from '../http';
import { sendOnce } from '../idempotency';
import { bodyOf, digits, text } from '../schemas';

interface UserRow {
  id: number;
  name: string;
  email: string;
  phone: string;
  password_hash: string;
  created_at: string;
}

const EMAIL = { type: 'string', maxLength: 254, pattern: '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$' } as const;

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** Writes a new user whose password is already hashed; the id. */
export function insertUser(
  ctx: ShopContext,
  user: { name: string; email: string; phone: string },
  passwordHash: string,
): number {
  const result = ctx.db
    .prepare('INSERT INTO users (name, email, phone, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(user.name.trim(), normaliseEmail(user.email), user.phone.trim(), passwordHash, timeText(ctx.now()));
  return Number(result.lastInsertRowid);
}

export async function createUser(
  ctx: ShopContext,
  user: { name: string; email: string; phone: string; password: string },
): Promise<number> {
  return insertUser(ctx, user, await hashPassword(user.password));
}

export function accountRoutes(
  app: FastifyInstance,
  ctx: ShopContext,
  hooks: { authenticate: onRequestHookHandler; authLimit: onRequestHookHandler },
): void {
  const { db } = ctx;
  const userByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
  const userById = db.prepare<[number], UserRow>('SELECT * FROM users WHERE id = ?');
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
  const dropExpired = db.prepare('DELETE FROM tokens WHERE user_id = ? AND expires_at <= ?');
  const updateUser = db.prepare('UPDATE users SET name = ?, phone = ? WHERE id = ?');

  app.post<{ Body: { email: string; password: string } }>(
    '/shopapi/auth/login.php',
    {
      onRequest: hooks.authLimit,
      config: { fieldMessages: { email: 'Enter your e-mail address.', password: 'Enter your password.' } },
      schema: {
        body: bodyOf(
          { email: { type: 'string', minLength: 1, maxLength: 254 }, password: { type: 'string', minLength: 1, maxLength: 128 } },
          ['email', 'password'],
        ),
      },
    },
    async (request, reply) => {
      const user = userByEmail.get(normaliseEmail(request.body.email));
      const ok = await verifyPassword(request.body.password, user?.password_hash ?? (await dummyPasswordHash()));
      if (user === undefined || !ok) throw new HttpError(401, 'Invalid e-mail or password.');
      const token = newToken();
      const now = ctx.now();
      db.transaction(() => {
        dropExpired.run(user.id, now);
        insertToken.run(tokenHash(token), user.id, now + TOKEN_LIFETIME_MS);
      }).immediate();
      return reply.send({
        success: true,
        message: 'Login successful',
        token,
        user: { user_id: user.id, name: user.name, email: user.email },
      });
    },
  );

  app.post<{ Body: { name: string; email: string; password: string; phone: string } }>(
    '/shopapi/auth/register.php',
    {
      onRequest: hooks.authLimit,
      // The registration screen shows "message" only with status 200.
      config: {
        refuseWithOk: true,
        idempotent: 'registration',
        fieldMessages: {
          name: 'Enter your name (up to 60 characters).',
          email: 'Enter a valid e-mail address.',
          password: 'Choose a password of 8 to 128 characters.',
          phone: 'Enter a valid 10-digit phone number.',
        },
      },
      schema: {
        body: bodyOf(
          { name: text(60), email: EMAIL, password: { type: 'string', minLength: 8, maxLength: 128 }, phone: digits(10) },
          ['name', 'email', 'password', 'phone'],
        ),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const taken = { success: false, message: 'An account with this e-mail already exists.' };
      // Under a key the answer waits for the transaction: a twin of this request may be committing it.
      if (request.idempotency === undefined && userByEmail.get(normaliseEmail(body.email)) !== undefined) return reply.send(taken);
      const passwordHash = await hashPassword(body.password);
      try {
        return sendOnce(db, ctx.now, request, reply, () => {
          // Looked up again: another registration may have won while the password was hashed.
          if (userByEmail.get(normaliseEmail(body.email)) !== undefined) return taken;
          insertUser(ctx, body, passwordHash);
          return { success: true, message: 'Registration successful' };
        });
      } catch (error) {
        // Two registrations racing for one e-mail: the second loses on the unique index.
        if (error instanceof Error && 'code' in error && error.code === 'SQLITE_CONSTRAINT_UNIQUE') return reply.send(taken);
        throw error;
      }
    },
  );

  app.get('/shopapi/user/profile.php', { onRequest: hooks.authenticate }, async (request, reply) => {
    const user = userById.get(request.userId);
    if (user === undefined) throw new HttpError(401, 'Please log in to continue.');
    return reply.send({
      success: true,
      user: { user_id: user.id, name: user.name, email: user.email, phone: user.phone, created_at: user.created_at },
    });
  });

  app.post<{ Body: { name: string; phone: string } }>(
    '/shopapi/user/update_profile.php',
    {
      onRequest: hooks.authenticate,
      // The profile editor shows "message" only with status 200.
      config: {
        refuseWithOk: true,
        idempotent: 'user',
        fieldMessages: { name: 'Enter your name (up to 60 characters).', phone: 'Enter a valid 10-digit phone number.' },
      },
      schema: { body: bodyOf({ name: text(60), phone: digits(10) }, ['name', 'phone']) },
    },
    async (request, reply) =>
      sendOnce(db, ctx.now, request, reply, () => {
        updateUser.run(request.body.name.trim(), request.body.phone, request.userId);
        return { success: true, message: 'Profile updated' };
      }),
  );
}
