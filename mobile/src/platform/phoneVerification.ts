/**
 * Phone verification through Firebase Authentication. Variants: `phoneVerification.native.tsx` (our
 * modal challenge page) and `phoneVerification.web.tsx` (Firebase's own verifier). Tests use
 * `phoneVerificationFake.ts`.
 */
// Type-checking and any platform without a variant of its own use the native layer.
export * from './phoneVerification.native';
