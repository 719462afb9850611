// The session can end on the shop's side (token expired or revoked). Whoever notices tells this
// module; the app start-up registers what ending a session means (clear the login, go to sign-in).
type Handler = () => void;

let handler: Handler | null = null;
// Several requests in flight may all be refused; the session ends once until a new sign-in.
let ended = false;

/** Registers the app's reaction; returns the unregistration. */
export function onSessionEnded(next: Handler): () => void {
  handler = next;
  return () => {
    if (handler === next) handler = null;
  };
}

/** Reports that the shop no longer accepts the stored login. */
export function reportSessionEnded(): void {
  if (ended || !handler) return;
  ended = true;
  handler();
}

/** A new login has been stored: a later refusal ends this new session. */
export function sessionStarted(): void {
  ended = false;
}

// What the sign-in screen is to say when it next appears; kept here, in the first script, so that
// the sign-in screen does not need the session-ending code to read it.
let signInNotice: string | null = null;

/** Leaves a message for the sign-in screen to show when it appears. */
export function leaveSignInNotice(text: string): void {
  signInNotice = text;
}

/** The message the sign-in screen is to show when it appears, taken once. */
export function takeSignInNotice(): string | null {
  const notice = signInNotice;
  signInNotice = null;
  return notice;
}
