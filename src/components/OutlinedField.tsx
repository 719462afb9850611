import { useId, useState, type ChangeEvent, type HTMLAttributes, type Ref } from 'react';
import { RemixIcon } from '../platform/ui/icons';
import './OutlinedField.css';

export interface OutlinedFieldProps {
  label: string;
  /** Shown in the empty field while it has the focus. */
  hint: string;
  /** The remix glyph before the text. */
  icon: number;
  value: string;
  onChange?: (text: string, event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * `accent`: coloured outline, the label floats onto it (sign-in). `filled`: a tinted box with the
   * label floating inside it (profile). `outlined`: a thin outline with a notched label (forms on sheets).
   */
  variant?: 'accent' | 'filled' | 'outlined';
  /** The validation message to show under the field, if any. */
  error?: string | null;
  /** A counter such as "3/10" at the end of the helper line. */
  counter?: string;
  /** Whether the counter is part of the field's description for screen readers. */
  announceCounter?: boolean;
  disabled?: boolean;
  type?: 'text' | 'password' | 'tel' | 'email';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  /** What the keyboard's action key reads: "next" moves on, "go" or "done" sends the form (see `onEnterKey`). */
  enterKeyHint?: HTMLAttributes<HTMLInputElement>['enterKeyHint'];
  autoComplete?: string;
  autoCapitalize?: string;
  spellCheck?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  /**
   * False for a look-alike copy that only shows during an animation: it is out of reach and carries
   * no label, so each label names exactly one field.
   */
  live?: boolean;
}

const ICON_SIZE = { accent: 24, filled: 22, outlined: 20 } as const;

/** The app's one text field: an outline or a tinted box, a glyph, a floating label, a helper line. */
export function OutlinedField({
  label,
  hint,
  icon,
  value,
  onChange,
  variant = 'outlined',
  error,
  counter,
  announceCounter = false,
  disabled = false,
  type = 'text',
  inputMode,
  enterKeyHint,
  autoComplete,
  autoCapitalize,
  spellCheck,
  inputRef,
  live = true,
}: OutlinedFieldProps) {
  const id = useId();
  const [focused, setFocused] = useState(false);
  const errorId = `${id}-error`;
  const counterId = `${id}-counter`;
  const described = live
    ? [error ? errorId : null, counter !== undefined && announceCounter ? counterId : null].filter(Boolean).join(' ')
    : '';
  const classes = ['text-field', `text-field-${variant}`];
  if (focused) classes.push('text-field-focused');
  if (focused || value !== '') classes.push('text-field-floated');
  if (error) classes.push('text-field-invalid');
  if (disabled) classes.push('text-field-disabled');
  return (
    <div className={classes.join(' ')}>
      <div className="text-field-box">
        <RemixIcon code={icon} size={ICON_SIZE[variant]} className="text-field-icon" />
        <div className="text-field-slot" data-label={label}>
          {live ? (
            <label className="text-field-label" htmlFor={id}>
              {label}
            </label>
          ) : (
            <span className="text-field-label">{label}</span>
          )}
          <input
            ref={inputRef}
            id={live ? id : undefined}
            className="text-field-input"
            type={type}
            inputMode={inputMode}
            enterKeyHint={enterKeyHint}
            autoComplete={autoComplete}
            autoCapitalize={autoCapitalize}
            spellCheck={spellCheck}
            // The sign-in fields carry no hint at all until they have the focus.
            placeholder={variant === 'accent' && !focused ? undefined : hint}
            value={value}
            disabled={disabled}
            tabIndex={disabled || !live ? -1 : undefined}
            aria-invalid={error ? true : undefined}
            aria-describedby={described || undefined}
            onChange={(event) => onChange?.(event.target.value, event)}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </div>
      </div>
      {error || counter !== undefined ? (
        <div className="text-field-help">
          {error ? (
            <span className="text-field-error" id={live ? errorId : undefined}>
              {error}
            </span>
          ) : null}
          {counter !== undefined ? (
            <span className="text-field-counter" id={counterId} aria-hidden={announceCounter ? undefined : true}>
              {counter}
            </span>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
