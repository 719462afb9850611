// The address form's seven fields and their rules: a length limit and a digit filter while typing,
// and a validator that runs once the user has changed a field and for all fields on submit.
import { ADDRESS_TEXT_MAX, PHONE_DIGITS, PINCODE_DIGITS } from '../../../shared/limits';
import type { AddressFields } from '../../services/addresses';
import { firstGraphemes, graphemeCount } from '../../utils/graphemes';

export interface AddressFieldSpec {
  key: keyof AddressFields;
  label: string;
  glyph: number;
  inpLength: number;
  dgOnly: boolean;
  inputType: 'text' | 'numeric';
  errorText: string;
}

const field = (
  key: keyof AddressFields,
  label: string,
  glyph: number,
  errorText: string,
  { inpLength = ADDRESS_TEXT_MAX.city, dgOnly = false, inputType = 'text' }: { inpLength?: number; dgOnly?: boolean; inputType?: 'text' | 'numeric' } = {},
): AddressFieldSpec => ({ key, label, glyph, inpLength, dgOnly, inputType, errorText });

/** In their order on the sheet. */
export const ADDRESS_FIELDS: readonly AddressFieldSpec[] = [
  field('fullName', 'Full Name', 0xf256, 'Enter valid full name', { inpLength: ADDRESS_TEXT_MAX.full_name }),
  field('phoneNumber', 'Phone Number', 0xefec, 'Enter valid 10-digit phone number', {
    inpLength: PHONE_DIGITS,
    dgOnly: true,
    inputType: 'numeric',
  }),
  field('address', 'House no, area, street etc.', 0xf266, 'Enter valid address', { inpLength: ADDRESS_TEXT_MAX.address }),
  field('city', 'City', 0xeb0f, 'City is required', { inpLength: ADDRESS_TEXT_MAX.city }),
  field('state', 'State', 0xebba, 'State is required', { inpLength: ADDRESS_TEXT_MAX.state }),
  field('pincode', 'Pincode', 0xef14, 'Enter valid 6-digit pincode', { inpLength: PINCODE_DIGITS, dgOnly: true, inputType: 'numeric' }),
  field('label', 'Address Label (e.g. Home, Work)', 0xf021, 'Enter address label e.g Home or Office', { inpLength: ADDRESS_TEXT_MAX.label }),
];

/** How many characters the field's counter shows for `text`: as a person counts them, so the limit matches what is seen. */
export const charCount = graphemeCount;

/** What the field keeps of typed or pasted text: digits only where asked, then at most `inpLength` characters. */
export function filterInput(spec: AddressFieldSpec, text: string): string {
  const kept = spec.dgOnly ? text.replace(/[^0-9]/g, '') : text;
  return firstGraphemes(kept, spec.inpLength);
}

/** The field's error text, or null when the value is valid. */
export function validateField(spec: AddressFieldSpec, text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return spec.errorText;
  if (!spec.dgOnly) return null;
  return graphemeCount(trimmed) >= spec.inpLength ? null : spec.errorText;
}

export type AddressValues = Record<keyof AddressFields, string>;

export const EMPTY_VALUES: AddressValues = {
  fullName: '',
  phoneNumber: '',
  address: '',
  city: '',
  state: '',
  pincode: '',
  label: '',
};

/** Every field's error, or null when all are valid. */
export function validateAll(values: AddressValues): Partial<Record<keyof AddressFields, string>> | null {
  const errors: Partial<Record<keyof AddressFields, string>> = {};
  let failed = false;
  for (const spec of ADDRESS_FIELDS) {
    const error = validateField(spec, values[spec.key]);
    if (error !== null) {
      errors[spec.key] = error;
      failed = true;
    }
  }
  return failed ? errors : null;
}

/** The seven fields as sent: each trimmed. */
export function trimmedFields(values: AddressValues): AddressFields {
  return {
    fullName: values.fullName.trim(),
    phoneNumber: values.phoneNumber.trim(),
    label: values.label.trim(),
    address: values.address.trim(),
    city: values.city.trim(),
    state: values.state.trim(),
    pincode: values.pincode.trim(),
  };
}
