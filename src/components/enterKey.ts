import type { KeyboardEvent } from 'react';

/**
 * The keyboard's action key in a form: on a field whose key reads "next" it moves to the form's
 * next field; on any other field it does what the form's button does, validators included.
 */
export function onEnterKey(submit: () => void) {
  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key !== 'Enter' || event.nativeEvent.isComposing || event.defaultPrevented) return;
    const field = event.target;
    if (!(field instanceof HTMLInputElement)) return;
    event.preventDefault();
    if (field.enterKeyHint === 'next') {
      const fields = [...event.currentTarget.querySelectorAll('input')].filter((f) => !f.disabled && f.tabIndex >= 0);
      const next = fields[fields.indexOf(field) + 1];
      if (next) {
        next.focus();
        return;
      }
    }
    submit();
  };
}
