/**
 * Registration records the server refuses or takes, one field changed from a valid member. The
 * server test checks what the server answers for each; the app test checks that the app's own
 * rules, applied before any PIN is sent, come to the same verdict and name the same field.
 */
export const registrationRuleCases: ReadonlyArray<{
  field: string;
  value: string;
  /** The field refused, or undefined when the record is taken. */
  refused: string | undefined;
  /** Refused with the whole body, before its fields are checked one by one. */
  asBody?: true;
}> = [
  { field: 'name', value: 'Nimal Perera', refused: undefined },
  { field: 'name', value: '   ', refused: 'name' },
  { field: 'name', value: 'N'.repeat(100), refused: undefined },
  { field: 'name', value: 'N'.repeat(101), refused: 'name' },
  { field: 'name', value: 'සුනිල් පෙරේරා', refused: undefined },
  // Texts that draw nothing: zero-width spaces, the Hangul fillers, the braille blank, marks alone.
  { field: 'name', value: '\u200B\u200B\u200B', refused: 'name' },
  { field: 'name', value: '\u3164\u3164', refused: 'name' },
  { field: 'name', value: '\u115F\u1160', refused: 'name' },
  { field: 'name', value: '\uFFA0', refused: 'name' },
  { field: 'name', value: '\u2800\u2800\u2800', refused: 'name' },
  { field: 'name', value: '\u0301\u0308\u20DD', refused: 'name' },
  { field: 'name', value: '\u0DCA\u0DD4', refused: 'name' },
  { field: 'name', value: '\u3164N', refused: undefined },
  { field: 'nic', value: '\u2800', refused: 'nic' },
  // A right-to-left override would show the name reordered.
  { field: 'name', value: 'Nimal \u202EPerera', refused: 'name', asBody: true },
  { field: 'hospital', value: 'General Hospital\u2066', refused: 'hospital', asBody: true },
  { field: 'hospital', value: '\u3164 \u3164', refused: 'hospital' },
  { field: 'nic', value: '1'.repeat(20), refused: undefined },
  { field: 'nic', value: '1'.repeat(21), refused: 'nic' },
  { field: 'nic', value: ' ', refused: 'nic' },
  { field: 'email', value: 'not-an-email', refused: 'email' },
  { field: 'email', value: 'nimal@example', refused: 'email' },
  { field: 'email', value: 'nimal perera@example.org', refused: 'email' },
  { field: 'email', value: 'nimal.perera+blood@example.org', refused: undefined },
  { field: 'email', value: `${'n'.repeat(64)}@${'e'.repeat(180)}.example.org`, refused: 'email' },
  { field: 'phone', value: '0771234567', refused: 'phone' },
  { field: 'district', value: 'Kandy', refused: undefined },
  { field: 'district', value: 'Atlantis', refused: 'district' },
  { field: 'group', value: 'AB-', refused: undefined },
  { field: 'group', value: 'C+', refused: 'group' },
  { field: 'password', value: 'x'.repeat(257), refused: 'password' },
  { field: 'hospital', value: 'H'.repeat(201), refused: 'hospital' },
];
