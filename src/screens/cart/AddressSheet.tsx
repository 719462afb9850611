/*
 * Collects an address in a form that starts blank or filled from an existing record. Each
 * keystroke is filtered, stored and checked on its own field, while submitting checks all the
 * fields together and hands trimmed values to the parent only when none fails. The parent does the
 * saving and reports it back through busy. ADDRESS_FIELDS drives the starting values and the
 * rendered inputs alike, so the order of the specs is the order on screen.
 */
import { useEffect, useId, useState } from 'react';
import { CustomButton } from '../../components/CustomButton';
import { onEnterKey } from '../../components/enterKey';
import { OutlinedField } from '../../components/OutlinedField';
import { Overlay } from '../../components/Overlay';
import { useFocusFirstError } from '../../components/useFocusFirstError';
import type { AddressFields } from '../../services/addresses';
import type { Address } from '../../model/records';
import {
  ADDRESS_FIELDS,
  charCount,
  EMPTY_VALUES,
  filterInput,
  trimmedFields,
  validateAll,
  validateField,
  type AddressFieldSpec,
  type AddressValues,
} from './addressForm';

type Errors = Partial<Record<keyof AddressFields, string>>;

/** What the browser may fill each field from; the label is the customer's own word. */
const AUTOFILL: Record<keyof AddressFields, string> = {
  fullName: 'shipping name',
  phoneNumber: 'shipping tel-national',
  address: 'shipping street-address',
  city: 'shipping address-level2',
  state: 'shipping address-level1',
  pincode: 'shipping postal-code',
  label: 'off',
};

function valuesOf(existing: Address | null): AddressValues {
  if (!existing) return EMPTY_VALUES;
  // Copied because EMPTY_VALUES is shared: filling it in place would leave this address in the
  // next blank form.
  const values = { ...EMPTY_VALUES };
  for (const spec of ADDRESS_FIELDS) values[spec.key] = existing[spec.key];
  return values;
}

/** The height the on-screen keyboard takes from the bottom of the page. */
function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // What the visible part leaves uncovered below it: with a page 800 px high and 500 px visible
    // from the top, the inset is 300 and the sheet's bottom padding 316. The max keeps it at 0
    // when the visible part reaches lower than the page. Offset changes arrive as scroll events,
    // so both events are listened to.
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
  existing: Address | null;
  /** The save's request runs: the button shows it (and further taps are ignored by the sender). */
  busy: boolean;
  onDismiss: () => void;
  onSubmit: (fields: AddressFields) => void;
}) {
  // The record is read once, when the sheet mounts; a later change of the existing prop does not
  // overwrite what has been typed.
  const [values, setValues] = useState<AddressValues>(() => valuesOf(existing));
  const [errors, setErrors] = useState<Errors>({});
  const headingId = useId();
  const keyboard = useKeyboardInset();
  const editing = existing !== null;
  const focus = useFocusFirstError<HTMLDivElement>();

  function change(spec: AddressFieldSpec, typed: string) {
    const text = filterInput(spec, typed);
    setValues((current) => ({ ...current, [spec.key]: text }));
    // The filtered text is checked, not the typed one, so the error always matches what the field
    // shows. A null result becomes undefined, which clears this field's error and leaves the
    // others alone.
    setErrors((current) => ({ ...current, [spec.key]: validateField(spec, text) ?? undefined }));
  }

  function submit() {
    // Fields never touched have not been checked yet, so all are checked here. On failure the new
    // errors replace the old set, the focus helper is told, and nothing is sent.
    const failed = validateAll(values);
    if (failed) {
      setErrors(failed);
      focus.failed();
      return;
    }
    setErrors({});
    onSubmit(trimmedFields(values));
  }

  return (
    <Overlay onClose={onDismiss} placement="bottom" role="dialog" labelledBy={headingId} initialFocus="panel" className="sheet">
      <div ref={focus.scope} className="sheet-scroll" style={{ paddingBottom: 16 + keyboard }} onKeyDown={onEnterKey(submit)}>
        <h2 id={headingId} className="sheet-heading">
          {editing ? 'Edit Address' : 'Add Address'}
        </h2>
        {ADDRESS_FIELDS.map((spec, i) => (
          <OutlinedField
            key={spec.key}
            label={spec.label}
            hint={`Enter ${spec.label}`}
            icon={spec.glyph}
            inputMode={spec.inputType === 'numeric' ? 'numeric' : 'text'}
            enterKeyHint={i === ADDRESS_FIELDS.length - 1 ? 'done' : 'next'}
            autoComplete={AUTOFILL[spec.key]}
            autoCapitalize={spec.inputType === 'numeric' ? undefined : spec.key === 'label' ? 'sentences' : 'words'}
            value={values[spec.key]}
            error={errors[spec.key]}
            counter={`${charCount(values[spec.key])}/${spec.inpLength}`}
            onChange={(text) => change(spec, text)}
          />
        ))}
        <div className="sheet-actions">
          {editing ? (
            <CustomButton label="Update Address" icon={0xf0af} busy={busy} onTap={submit} />
          ) : (
            <CustomButton label="Add Address" icon={0xf0b3} busy={busy} onTap={submit} />
          )}
        </div>
      </div>
    </Overlay>
  );
}
