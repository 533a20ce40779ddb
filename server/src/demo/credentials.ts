/**
 * The demo event's sign-in. The password is the default of the DEMO_PASSWORD setting; a server
 * started with another DEMO_PASSWORD uses that one instead.
 */
export const DEMO_SIGN_IN = {
  email: 'demo@zenta.example',
  password: 'zenta-demo',
} as const;
