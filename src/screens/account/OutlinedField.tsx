/*
 * Renders a controlled input and ties its label, error and counter to it through ids derived from
 * one `useId` call. The caller owns the value and decides on the error and counter texts; no
 * validation happens here.
 */
import { useId, type ChangeEvent, type HTMLAttributes, type Ref } from 'react';
import { RemixIcon } from '../../platform/icons';

/** A filled, outlined text field with a floating label, a prefix glyph, an error and a counter. */
export function OutlinedField({
  label,
  hint,
  glyph,
  value,
  onChange,
  disabled = false,
  type = 'text',
  inputMode,
  autoComplete,
  error,
  counter,
  inputRef,
}: {
  label: string;
  hint: string;
  glyph: number;
  value: string;
  /**
   * Without a handler the input keeps showing `value` whatever is typed, which suits a disabled
   * field.
   */
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  disabled?: boolean;
  type?: 'text' | 'tel' | 'email';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  /**
   * Undefined, null and empty text all mean that there is no error.
   */
  error?: string | null;
  /**
   * Tested against undefined, so an empty string still renders a counter element.
   */
  counter?: string;
  inputRef?: Ref<HTMLInputElement>;
}) {
  // Unique for each instance, so several fields on one screen do not share label or description
  // targets.
  const id = useId();
  const errorId = `${id}-error`;
  const counterId = `${id}-counter`;
  // Lists just the ids of elements that are rendered: a counter without an error gives the
  // counter's id alone. With neither, the result is empty text and the attribute is left out.
  const described = [error ? errorId : null, counter !== undefined ? counterId : null].filter(Boolean).join(' ');
  return (
    <div className={`profile-field${error ? ' profile-field-error' : ''}${disabled ? ' profile-field-disabled' : ''}`}>
      <div className="profile-field-box">
        <RemixIcon code={glyph} size={22} className="profile-field-prefix" />
        <input
          ref={inputRef}
          id={id}
          className="profile-field-input"
          type={type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          placeholder={hint}
          value={value}
          onChange={onChange}
          disabled={disabled}
          tabIndex={disabled ? -1 : undefined}
          aria-invalid={error ? true : undefined}
          aria-describedby={described || undefined}
        />
        <label htmlFor={id} className="profile-field-label">
          {label}
        </label>
      </div>
      {error || counter !== undefined ? (
        <div className="profile-field-helper">
          {error ? (
            <span id={errorId} className="profile-field-error-text">
              {error}
            </span>
          ) : (
            <span />
          )}
          {counter !== undefined ? (
            <span id={counterId} className="profile-field-counter">
              {counter}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
