// What a screen says when a load or a send did not give it what it asked for.
import { SessionEndedError, SHOP_UNREACHABLE, TransportError } from './http';

const UNREADABLE_REPLY = "The shop's reply could not be read.";

/** A failure with the screen's own text (a refusal the shop explained, a text a screen fixes). */
export class LoadError extends Error {
  override name = 'LoadError';
}

/** The sentence for a failure; null when nothing should be said (the app is leaving for sign-in). */
export function failureText(error: unknown): string | null {
  if (error instanceof SessionEndedError) return null;
  if (error instanceof TransportError) return SHOP_UNREACHABLE;
  if (error instanceof LoadError) return error.message;
  return UNREADABLE_REPLY;
}
