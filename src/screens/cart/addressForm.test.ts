/*
 * Pins the address form's rules by running table rows through the validator and the typing filter,
 * then a whole form through the submit path. Rows name a field by its visible label, which is
 * looked up in ADDRESS_FIELDS, so changing a label there breaks the rows that use it.
 */
import { describe, expect, it } from 'vitest';
import { ADDRESS_FIELDS, EMPTY_VALUES, filterInput, trimmedFields, validateAll, validateField } from './addressForm';

/**
 * Throws on an unknown label, so a mistyped row fails with that label as its message instead of
 * passing undefined on to the rules.
 */
const spec = (label: string) => {
  const found = ADDRESS_FIELDS.find((f) => f.label === label);
  if (!found) throw new Error(label);
  return found;
};

describe('address form rules', () => {
  it.each([
    ['Full Name', '   ', 'Enter valid full name'],
    ['Full Name', 'A', null],
    ['Full Name', 'x'.repeat(40), null],
    ['Phone Number', '987654321', 'Enter valid 10-digit phone number'],
    ['Phone Number', '9876543210', null],
    ['Pincode', '41100', 'Enter valid 6-digit pincode'],
    ['Pincode', '411001', null],
    ['House no, area, street etc.', '', 'Enter valid address'],
    ['City', ' Pune ', null],
    ['City', '', 'City is required'],
    ['State', '\t', 'State is required'],
    ['Address Label (e.g. Home, Work)', '', 'Enter address label e.g Home or Office'],
  ])('%s %j gives %s', (label, text, error) => {
    expect(validateField(spec(label), text)).toBe(error);
  });

  // Digits are filtered before the length is cut: '98a76-54 321' keeps nine digits, whereas
  // cutting to ten characters first would leave only 9876543. In the label rows "Home " uses five
  // of the 15 characters, which leaves room for ten emoji.
  it.each([
    ['Phone Number', '98a76-54 321', '987654321'],
    ['Phone Number', '98765432101', '9876543210'],
    ['Pincode', '4110012', '411001'],
    ['Full Name', 'y'.repeat(45), 'y'.repeat(40)],
    ['House no, area, street etc.', 'z'.repeat(101), 'z'.repeat(100)],
    ['Address Label (e.g. Home, Work)', 'Home 😀😀😀😀😀😀😀😀😀😀😀', 'Home 😀😀😀😀😀😀😀😀😀😀'],
    ['City', 'Pune 1', 'Pune 1'],
    // A family emoji and a flag are one character each, never cut in half.
    ['Address Label (e.g. Home, Work)', 'Home 👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧🇮🇳🇮🇳🇮🇳🇮🇳🇮🇳🇮🇳', 'Home 👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧👨‍👩‍👧🇮🇳🇮🇳🇮🇳🇮🇳🇮🇳'],
  ])('%s keeps %j as %j while typing', (label, typed, kept) => {
    expect(filterInput(spec(label), typed)).toBe(kept);
  });

  it('checks all seven fields at once and sends them trimmed', () => {
    // EMPTY_VALUES fails every field, so the count of error keys shows that no field is skipped.
    expect(Object.keys(validateAll(EMPTY_VALUES) ?? {})).toHaveLength(7);
    const values = {
      fullName: ' Asha ',
      phoneNumber: '9876543210',
      address: ' 12 MG Road ',
      city: 'Pune',
      state: 'MH ',
      pincode: '411001',
      label: ' Home',
    };
    expect(validateAll(values)).toBeNull();
    expect(trimmedFields(values)).toEqual({
      fullName: 'Asha',
      phoneNumber: '9876543210',
      address: '12 MG Road',
      city: 'Pune',
      state: 'MH',
      pincode: '411001',
      label: 'Home',
    });
  });
});
