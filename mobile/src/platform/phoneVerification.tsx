/**
 * Phone verification through Firebase Authentication. Variants: `phoneVerification.native.tsx` (our
 * modal challenge page) and `phoneVerification.web.tsx` (Firebase's own verifier). Tests use
 * `testing/phoneVerification.ts`.
 */
// Type-checking uses the native layer. The extension is .tsx so that Metro, which tries every platform
// variant of one extension before the next extension, picks the .web.tsx and .native.tsx files.
export * from './phoneVerification.native';
