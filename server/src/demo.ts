/**
 * The demo account a development database is seeded with when SEED_DEMO asks for it (`npm start` does).
 * DEVELOPMENT VALUES ONLY: they are public, never create this account in production.
 */
export const DEMO_EMAIL = 'demo@quorvel.test';
export const DEMO_PASSWORD = 'QuorvelDemo1';
export const DEMO_PHONE = '+15555550123';
