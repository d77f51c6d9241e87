/**
 * The PIN service's access token of a development setup: the server accepts it when
 * `PIN_SERVICE_ACCESS_TOKEN` is unset (and refuses to start with it in production), and the app is
 * built with it unless told otherwise. Its own module, with no imports, so the app can take it too.
 */
export const developmentPinServiceAccessToken = '5b3c1f0e-7a9d-4e2b-8c61-2f4d9e0a7b13';
