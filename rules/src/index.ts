export { type BloodGroup, bloodGroups, districtName, districts } from './choices.js';
export { emailMaxLength, emailPattern, isEmailAddress } from './email.js';
export { bidiControl, characterCount, isFilled, visibleCharacterPattern } from './filled.js';
export { hospitalName } from './hospitals.js';
export { textLimits } from './lengths.js';
export {
  isStrongPassword,
  type PasswordRulePart,
  passwordMaxLength,
  passwordPartMet,
  passwordRuleParts,
} from './password.js';
export {
  contactPhonePattern,
  contactPhoneRegExp,
  fixedLineAreaCodes,
  isFixedLineNumber,
  mobilePhonePattern,
  mobilePhoneRegExp,
  normalisePhoneNumber,
} from './phone.js';
