/**
 * The demo account the development database is seeded with.
 * DEVELOPMENT VALUES ONLY: they are public, never create this account in production.
 */
export const DEMO_EMAIL = 'demo@quorvel.test';
export const DEMO_PASSWORD = 'QuorvelDemo1';
export const DEMO_PHONE = '+15555550123';
