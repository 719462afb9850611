// Signing in, out and up.
import { Type } from '@sinclair/typebox';
import { EMAIL_MAX, LOGIN_LIFETIME_MS, NAME_MAX, PASSWORD_MAX, PASSWORD_MIN, PHONE_DIGITS } from '../limits';
import { digits, endpoint, Message, NO_CONTROL, personName, replies } from './wire';

// No white space and no control characters: an e-mail is printed in the owner's terminal.
const Email = Type.String({ maxLength: EMAIL_MAX, pattern: '^[^\\s@\\p{Cc}]+@[^\\s@\\p{Cc}]+\\.[^\\s@\\p{Cc}]+$' });

/**
 * Looser than `RegisterBody` on purpose of form: "abc" passes as an e-mail here, while registering
 * refuses it for want of an @, and a password needs one character rather than PASSWORD_MIN. What
 * passes is then judged as credentials, with 401 for a wrong pair.
 */
export const LoginBody = Type.Object({
  email: Type.String({ minLength: 1, maxLength: EMAIL_MAX, pattern: NO_CONTROL }),
  password: Type.String({ minLength: 1, maxLength: PASSWORD_MAX }),
});
/**
 * Later requests carry `token` in the authorization header after "Bearer", as workers.test.ts
 * does.
 */
export const LoginReply = Type.Object({
  success: Type.Literal(true),
  message: Type.String(),
  token: Type.String(),
  user: Type.Object({ user_id: Type.Integer(), name: Type.String(), email: Type.String() }),
});

/**
 * The description divides milliseconds by those of one day: a lifetime of 604,800,000 would read
 * as 7 days, and one that is no whole number of days would show a fraction.
 */
export const login = endpoint({
  method: 'POST',
  path: 'auth/login.php',
  operationId: 'login',
  summary: 'Signs a customer in and gives a token for the other requests',
  access: 'public',
  idempotent: false,
  signInLimited: true,
  body: LoginBody,
  bodyTypes: ['application/json'],
  replies: replies(LoginReply),
  description: `A wrong e-mail or password is 401. The token is trusted for ${LOGIN_LIFETIME_MS / 86_400_000} days from the login (LOGIN_LIFETIME_MS).`,
});

/**
 * Declares no body, since the token itself says which login ends.
 */
export const logout = endpoint({
  method: 'POST',
  path: 'auth/logout.php',
  operationId: 'logout',
  summary: 'Ends the token the request is sent with',
  access: 'token',
  idempotent: false,
  replies: replies(Message),
  description: 'Any well-formed token gets the same answer, live or not; 401 only without one.',
});

export const RegisterBody = Type.Object({
  name: personName(NAME_MAX),
  email: Email,
  password: Type.String({ minLength: PASSWORD_MIN, maxLength: PASSWORD_MAX }),
  phone: digits(PHONE_DIGITS),
});

/**
 * Shares the `signInLimited` mark with `login`; both take a password from a caller who has no
 * token yet.
 */
export const register = endpoint({
  method: 'POST',
  path: 'auth/register.php',
  operationId: 'register',
  summary: 'Opens an account',
  access: 'public',
  idempotent: true,
  signInLimited: true,
  body: RegisterBody,
  bodyTypes: ['application/json'],
  replies: replies(Message),
  description: 'A field the shop refuses, or an e-mail already taken, is answered with status 200 and "success" false: the screen shows "message" only then.',
});
