/**
 * The privacy policy in short: five titled paragraphs, shown as the policy screen's "Summary" and as the
 * onboarding policy slide, from this one list. The full text is in fullPolicy.ts.
 */

export interface PolicySection {
  /**
   * Titles must differ from one another: the policy test finds each with getByText, which throws
   * when two elements match.
   */
  title: string;
  /**
   * One unbroken string, joined from pieces that each end in a space where the sentence goes on;
   * dropping that space runs two words together. Square brackets such as "[n]" and "[date]" are
   * literal text and nothing here fills them in.
   */
  text: string;
}

/**
 * Order is part of the contract, because help.test.tsx checks the sequence of titles and reads the
 * sharing entry at index 2 and the retention entry at index 4. That test also fixes some wording:
 * the retention text must name "Delete Account" in Settings, "7 years" and "Export My Data", and
 * must not contain "write to". The paragraphs describe what the app collects, releases and
 * deletes, so a change in that behaviour needs a matching change here. `readonly` bars adding or
 * replacing entries through this type, while the fields of an entry are not marked readonly.
 */
export const POLICY_SUMMARY: readonly PolicySection[] = [
  {
    title: 'What do we collect?',
    text:
      'Your account details: the e-mail address, password and phone number you sign up with, and the ' +
      'referral code you used, if any. Beyond that, only the data types you switch on under My Data, each ' +
      'off until you turn it on: location samples from your phone, the websites you visit (recorded by our ' +
      'Chrome extension, not by the app), purchases from a bank account you link, facts about your device, ' +
      'your profile answers (birthday and gender) and your identifiers (your e-mail address, phone number and ' +
      'mobile advertising ID). ' +
      'We also keep the offers you accept, what you earn and the payouts you ask for.',
  },
  {
    title: 'How do we use information we collect?',
    text:
      'We use your account details to sign you in, to verify your phone number and to pay you through Venmo ' +
      'or PayPal. The data you share is stored with your account so that businesses can make you offers for ' +
      'it, so that you can see it in the app, and so that we can show you cash back deals. We record when ' +
      'each data type was switched on and off, so that we only ever release what you shared while it was on.',
  },
  {
    title: 'How is information shared?',
    text:
      'No business sees your data until you accept its offer. Then it receives only the data type the offer ' +
      'names, only records from inside the period of the deal, only from times you had that type switched ' +
      "on, and never more records than it paid for. Every release is logged and shown on the deal's card " +
      'as "Delivered [n] records on [date]". We give Venmo or PayPal your e-mail address and the amount only ' +
      'to send you your earnings.',
  },
  {
    title: 'Third parties that provide content, marketing, or functionality on our services',
    text:
      'Firebase (Google) verifies your phone number, OneSignal delivers notifications, Teller links your ' +
      'bank account, Venmo and PayPal send your payouts, and the Streamr network carries location samples ' +
      'to our stream, labelled with your account id rather than your name or e-mail. We advertise Quorvel ' +
      'on Facebook, Instagram, Twitter and TikTok; these networks may measure how people find the app, but ' +
      'we never give them the data you share with us.',
  },
  {
    title: 'Data retention and deletion',
    text:
      'We keep your data while your account is open; switching a data type off stops its collection from ' +
      'then on. "Delete Account" in Settings removes your account and every record of it at once. Only the ' +
      'money records that payment law asks us to keep, your earnings and payouts, stay, on a record that ' +
      'holds no e-mail, phone number or public id, for 7 years after the last payment, and are then ' +
      'removed. Payouts already sent still arrive, and a balance left unpaid stays on that record. "Export My Data" in Settings gives you a copy of ' +
      'everything we hold about you.',
  },
];
