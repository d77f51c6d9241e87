// The fixed choice lists and the phone forms, shared with the app's forms.
export {
  bloodGroups,
  contactPhonePattern,
  districts,
  fixedLineAreaCodes,
  mobilePhonePattern as phonePattern,
  mobilePhoneRegExp as phoneRegExp,
} from '@hemlark/rules';
