import { useId, useState, type HTMLAttributes } from 'react';
import { RemixIcon } from '../platform/icons';

export interface AuthFieldProps {
  label: string;
  hint: string;
  icon: number;
  value: string;
  onChange: (text: string) => void;
  /** The validator's message from the last tap of the form's button, if it failed. */
  error?: string;
  type?: 'text' | 'password' | 'tel';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  autoComplete?: string;
  autoCapitalize?: string;
  /**
   * False for the copy of the other tab's form that shows only while the pages slide: it looks
   * the same but is out of reach and carries no label, so each label names exactly one field.
   */
  live?: boolean;
}

/** An outlined text field with a floating label, a grey hint and a glyph before the text. */
export function AuthField({
  label,
  hint,
  icon,
  value,
  onChange,
  error,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  live = true,
}: AuthFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const floated = focused || value !== '';
  const errorId = `${id}-error`;
  const classes = ['auth-field'];
  if (focused) classes.push('auth-field-focused');
  if (floated) classes.push('auth-field-floated');
  if (error) classes.push('auth-field-invalid');
  return (
    <div className={classes.join(' ')}>
      <div className="auth-field-box">
        <RemixIcon code={icon} size={24} className="auth-field-icon" />
        <div className="auth-field-slot">
          {live ? (
            <label className="auth-field-label" htmlFor={id}>
              {label}
            </label>
          ) : (
            <span className="auth-field-label">{label}</span>
          )}
          <input
            id={live ? id : undefined}
            className="auth-field-input"
            type={type}
            inputMode={inputMode}
            autoComplete={autoComplete}
            autoCapitalize={autoCapitalize}
            spellCheck={false}
            value={value}
            placeholder={focused ? hint : undefined}
            aria-invalid={error ? true : undefined}
            aria-describedby={error && live ? errorId : undefined}
            tabIndex={live ? undefined : -1}
            onChange={(e) => onChange(e.target.value)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </div>
      </div>
      {error ? (
        <p className="auth-field-error" id={live ? errorId : undefined}>
          {error}
        </p>
      ) : null}
    </div>
  );
}
