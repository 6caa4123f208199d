// How a failed check reads, the same from every variant and from the test double.
/** The check failed because the user closed its page. */
export const CANCELLED_BY_USER = 'Cancelled by user';
/** The check's page could not load the challenge. */
export const FAILED_TO_LOAD = 'Failed to load reCAPTCHA';
