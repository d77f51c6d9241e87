/** The longest text, in characters, each free-text field of a form takes. */
export const textLimits = {
  name: 100,
  nic: 20,
  hospital: 200,
  contactPerson: 100,
  campLocation: 100,
  campDescription: 1000,
  campDate: 10,
  campTime: 40,
  campPhone: 20,
  feedbackComment: 2000,
} as const;
