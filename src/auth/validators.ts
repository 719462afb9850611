// The sign-in forms' validators: a field fails only when it is empty or white space, and they
// run only when the form's button is tapped. Format and length are the shop's to judge.

export type LoginErrors = Partial<Record<'email' | 'password', string>>;
export type RegisterErrors = Partial<Record<'name' | 'email' | 'password' | 'phone', string>>;

const blank = (text: string) => text.trim() === '';

function check<K extends string>(values: Record<K, string>, messages: Record<K, string>): Partial<Record<K, string>> {
  const errors: Partial<Record<K, string>> = {};
  for (const key of Object.keys(messages) as K[]) {
    if (blank(values[key])) errors[key] = messages[key];
  }
  return errors;
}

export function loginErrors(values: { email: string; password: string }): LoginErrors {
  return check(values, { email: 'Please enter your email', password: 'Please enter your password' });
}

export function registerErrors(values: { name: string; email: string; password: string; phone: string }): RegisterErrors {
  return check(values, {
    name: 'Please enter your name',
    email: 'Please enter your email',
    password: 'Please enter your password',
    phone: 'Please enter phone number',
  });
}
