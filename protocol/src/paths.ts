// The server's paths, apart from the schemas: the app needs them at run time and not zod.
export const PATHS = {
  login: '/login',
  mobileToken: '/mobile/token',
  mobileLogout: '/mobile/logout',
  upload: '/upload',
  download: '/download',
  offers: '/offers',
  sell: '/sell',
  cashback: '/cashback',
  referral: '/referral',
  banking: '/banking',
  /** The development bank's sign-in, asked by the bank-link page itself. */
  bankingSandboxToken: '/banking/sandbox/token',
  /** The businesses' API, under this prefix. */
  business: '/business',
  /** Company logos: this path, a "/", and the company's web site as the app has it. */
  logo: '/logo',
} as const;
