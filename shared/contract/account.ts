// The signed-in customer's profile.
import { Type } from '@sinclair/typebox';
import { NAME_MAX, PHONE_DIGITS } from '../limits';
import { digits, endpoint, Message, personName, replies } from './wire';

export const ProfileReply = Type.Object({
  success: Type.Literal(true),
  user: Type.Object({
    user_id: Type.Integer(),
    name: Type.String(),
    email: Type.String(),
    phone: Type.String(),
    created_at: Type.String(),
  }),
});

// The app reads the profile loosely, from any shop: a member missing or of another type reads as
// empty text, so one odd member never takes the rest of the card with it.
export const profile = endpoint({
  method: 'GET',
  path: 'user/profile.php',
  operationId: 'getProfile',
  summary: "The signed-in customer's name, e-mail and phone",
  access: 'token',
  idempotent: false,
  replies: replies(ProfileReply),
});

export const ProfileBody = Type.Object({ name: personName(NAME_MAX), phone: digits(PHONE_DIGITS) });

export const updateProfile = endpoint({
  method: 'POST',
  path: 'user/update_profile.php',
  operationId: 'updateProfile',
  summary: "Changes the signed-in customer's name and phone",
  access: 'token',
  idempotent: true,
  body: ProfileBody,
  bodyTypes: ['application/json'],
  replies: replies(Message),
  description: 'A field the shop refuses is answered with status 200 and "success" false: the profile editor shows "message" only then.',
});
