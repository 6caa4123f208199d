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
} as const;
