import { Main } from './main_screen';
import type { ScreenTable } from './open_screen';

/**
 * Every screen the app opens, by name, and where its code is. Screens open one another only
 * through `openScreen` (open_screen.tsx), never by importing each other, so each screen's code is
 * a chunk of its own that loads on its first opening, or earlier through `preloadScreen` where the
 * next screen is likely. The splash is the stack's first page and is not listed; Main's three tab
 * pages are parts of Main. A new screen gets a name in `ScreenName` and a line here.
 *
 * Main comes with the table itself, which loads while the splash shows: the later screens then
 * share the code they have in common with Main instead of each fetching a copy of it.
 */
export const screenTable: ScreenTable = {
  main: async () => Main,
  aboutApp: () => import('./about_app').then((module) => module.AboutApp),
  login: () => import('./Authentication/login_screen').then((module) => module.LogInScreen),
  signUp: () => import('./Authentication/sign_up_screen').then((module) => module.SignUpScreen),
  otpVerification: () => import('./Authentication/otp_verification').then((module) => module.OTPVerfication),
  forgotPassword: () =>
    import('./Authentication/forgot_password_screen').then((module) => module.ForgorPasswordScreen),
  forgotPasswordOtp: () =>
    import('./Authentication/forgot_password_otp').then((module) => module.ForgotPasswordOtp),
  changePassword: () => import('./Authentication/change_password').then((module) => module.ChangePassword),
  loginPin: () => import('./Authentication/login_pin').then((module) => module.LoginPin),
  bloodRequests: () => import('./blood_requests_screen').then((module) => module.BloodRequestsScreen),
  bloodCampsMap: () => import('./blood_camps_map').then((module) => module.BloodCampsMap),
  markBloodCamp: () => import('./mark_blood_camp').then((module) => module.MarkBloodCamp),
  myRequests: () => import('./my_requests_screen').then((module) => module.MyRequestsScreen),
  alerts: () => import('./alerts_screen').then((module) => module.AlertsScreen),
  sharedRequest: () => import('./shared_request_screen').then((module) => module.SharedRequestScreen),
  hospitals: () => import('./hospitals_screen').then((module) => module.HospitalsScreen),
  hospitalRequests: () =>
    import('./hospital_requests_screen').then((module) => module.HospitalRequestsScreen),
};
