import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { CustomButton } from '../../components/CustomButton';
import { RemixIcon } from '../../platform/icons';
import { useOverlayRoute } from '../../platform/navigation';
import type { AddressFields } from '../../services/addresses';
import type { JsonObject } from '../../services/json';
import {
  ADDRESS_FIELDS,
  EMPTY_VALUES,
  filterInput,
  trimmedFields,
  validateAll,
  validateField,
  type AddressFieldSpec,
  type AddressValues,
} from './addressForm';
import { addressText } from './addressRecords';

type Errors = Partial<Record<keyof AddressFields, string>>;

function valuesOf(existing: JsonObject | null): AddressValues {
  if (!existing) return EMPTY_VALUES;
  const values = { ...EMPTY_VALUES };
  for (const spec of ADDRESS_FIELDS) values[spec.key] = addressText(existing, spec.member);
  return values;
}

/** The height the on-screen keyboard takes from the bottom of the page. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    const update = () => setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}

/** The add or edit form on a bottom sheet. Dismissing it sends nothing. */
export function AddressSheet({
  existing,
  busy,
  onDismiss,
  onSubmit,
}: {
  existing: JsonObject | null;
  /** The save's request runs: the button shows it (and further taps are ignored by the sender). */
  busy: boolean;
  onDismiss: () => void;
  onSubmit: (fields: AddressFields) => void;
}) {
  const [values, setValues] = useState<AddressValues>(() => valuesOf(existing));
  const [errors, setErrors] = useState<Errors>({});
  const headingId = useId();
  const dialog = useRef<HTMLElement>(null);
  const keyboard = useKeyboardInset();
  const editing = existing !== null;
  useOverlayRoute(true, onDismiss);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    dialog.current?.focus();
    return () => before?.focus();
  }, []);

  function change(spec: AddressFieldSpec, typed: string) {
    const text = filterInput(spec, typed);
    setValues((current) => ({ ...current, [spec.key]: text }));
    setErrors((current) => ({ ...current, [spec.key]: validateField(spec, text) ?? undefined }));
  }

  function submit() {
    const failed = validateAll(values);
    if (failed) {
      setErrors(failed);
      return;
    }
    setErrors({});
    onSubmit(trimmedFields(values));
  }

  function onKeyDown(event: KeyboardEvent) {
    if (event.key === 'Escape') {
      event.stopPropagation();
      onDismiss();
    }
  }

  return (
    <div className="sheet-layer">
      <div className="sheet-scrim" onClick={onDismiss} />
      <section
        ref={dialog}
        role="dialog"
        aria-modal="true"
        aria-labelledby={headingId}
        className="sheet"
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        <div className="sheet-scroll" style={{ paddingBottom: 16 + keyboard }}>
          <h2 id={headingId} className="sheet-heading">
            {editing ? 'Edit Address' : 'Add Address'}
          </h2>
          {ADDRESS_FIELDS.map((spec) => (
            <OutlinedField key={spec.key} spec={spec} value={values[spec.key]} error={errors[spec.key]} onChange={(t) => change(spec, t)} />
          ))}
          <div className="sheet-actions">
            {editing ? (
              <CustomButton label="Update Address" icon={0xf0af} busy={busy} onTap={submit} />
            ) : (
              <CustomButton label="Add Address" icon={0xf0b3} busy={busy} onTap={submit} />
            )}
          </div>
        </div>
      </section>
    </div>
  );
}

function OutlinedField({
  spec,
  value,
  error,
  onChange,
}: {
  spec: AddressFieldSpec;
  value: string;
  error: string | undefined;
  onChange: (text: string) => void;
}) {
  const id = useId();
  const errorId = `${id}-error`;
  return (
    <div className={`outlined-field${error ? ' outlined-field-error' : ''}`}>
      <div className="outlined-box">
        <RemixIcon code={spec.glyph} size={20} className="outlined-icon" />
        <input
          id={id}
          type="text"
          value={value}
          placeholder={`Enter ${spec.label}`}
          inputMode={spec.inputType === 'numeric' ? 'numeric' : 'text'}
          autoComplete="off"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(e) => onChange(e.target.value)}
        />
        <label htmlFor={id}>{spec.label}</label>
      </div>
      <div className="outlined-help">
        <span id={errorId} className="outlined-error">
          {error ?? ''}
        </span>
        <span className="outlined-counter" aria-hidden="true">
          {[...value].length}/{spec.inpLength}
        </span>
      </div>
    </div>
  );
}
