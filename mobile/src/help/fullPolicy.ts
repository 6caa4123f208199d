/*
 * Holds the full privacy policy as a flat list of typed blocks, which the policy screen draws one
 * after another. Small builder functions turn a text into a block of one kind, so the document
 * below reads almost like prose, and the bullet builders add their marks on the way. Nothing
 * nests: a heading owns the blocks after it merely by coming before them. The support address is
 * written into the text when the module loads.
 */
import { supportEmail } from '../config';

/**
 * The complete privacy policy as styled blocks, in reading order. Bullet texts carry their own marks
 * ("• " and, one level in, "o ") so the document reads the same wherever it is copied.
 */

/** A piece of a paragraph: plain text, or the span that opens the terms of service. */
export type PolicySpan = string | { termsLink: string };

/**
 * Tagged by `kind`, which decides both the shape and the look. 'linked' is the odd one out: it
 * carries `spans` instead of `text`, so code must check the kind before reading either. On the
 * policy screen 'linked' and 'title' have their own cases, and the other kinds are looked up by
 * name in a style table. Adding a kind here therefore means adding a style or a case there.
 */
export type PolicyBlock =
  | { kind: 'title'; text: string }
  | { kind: 'updated'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'linked'; spans: readonly PolicySpan[] }
  /** A centred heading of one of the document's parts. */
  | { kind: 'part'; text: string }
  /** A numbered section heading inside a part. */
  | { kind: 'section'; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'innerBullet'; text: string }
  | { kind: 'end'; text: string };

/**
 * The builders declare the whole union as their return type, so the compiler checks each `kind`
 * against it, and their results fit the list without casts.
 */
const title = (text: string): PolicyBlock => ({ kind: 'title', text });
/**
 * The date is part of the text and isn't computed, so it has to be edited together with the
 * policy. The heading of the consumer health notice carries its own typed date, which doesn't
 * follow this one.
 */
const updated = (text: string): PolicyBlock => ({ kind: 'updated', text });
/**
 * Takes plain text only. A paragraph with a link in it has to be written as a 'linked' block, as
 * the one near the top of the document is.
 */
const p = (text: string): PolicyBlock => ({ kind: 'paragraph', text });
/**
 * Starts a major division, such as the one for California residents. Section numbering begins
 * again after it, since the numbers belong to the texts.
 */
const part = (text: string): PolicyBlock => ({ kind: 'part', text });
/**
 * The number is typed as part of the heading and not counted by code. Other blocks refer to
 * sections by number, for instance "as section 5 describes" and "the service providers named in
 * section 6", so inserting or removing a section means renumbering the later headings and
 * correcting those references too.
 */
const section = (text: string): PolicyBlock => ({ kind: 'section', text });
/**
 * Pass the text without a mark: bullet('Twitter') gives "• Twitter", and a mark already in the
 * text would appear twice. Because the mark belongs to the text, a wrapped line starts under the
 * mark, not under the first word.
 */
const bullet = (text: string): PolicyBlock => ({ kind: 'bullet', text: `• ${text}` });
/**
 * Gives "o TikTok" for inner('TikTok'). The block holds no link to the bullet it belongs to, so it
 * must directly follow that bullet, as the social networks do in section 6.
 */
const inner = (text: string): PolicyBlock => ({ kind: 'innerBullet', text: `o ${text}` });

/**
 * The array order is the reading order, and the screen uses the index as each block's key, which
 * works because the list is never reordered while running. Blocks that need no builder of their
 * own, the linked paragraph and the closing line, are written out as objects. The "[n]" and
 * "[date]" in section 5 are literal text describing the deal card. Several statements also appear
 * in the FAQ answers, among them the release conditions of section 5 and the six data types of
 * section 2, so the two texts must be changed together.
 */
export const FULL_POLICY: readonly PolicyBlock[] = [
  title('QUORVEL PRIVACY POLICY'),
  updated('Last Updated: December 24, 2026'),
  p(
    'Quorvel lets you decide which of your personal data is collected, see it, and sell it to businesses ' +
      'on terms you accept one offer at a time. This policy says what we collect, what we do with it, who ' +
      'receives it and when, how long we keep it, and how you delete it.',
  ),
  {
    kind: 'linked',
    spans: [
      'This policy is part of our ',
      { termsLink: 'Terms of Service' },
      ', which govern your use of the Quorvel app, the Quorvel Chrome extension and our website. By ' +
        'creating an account you agree to both.',
    ],
  },

  section('1. Information you give us'),
  bullet('Your e-mail address, which is also your sign-in name and the address we pay you at.'),
  bullet('Your password, which we store only as a one-way hash.'),
  bullet('Your phone number, verified with a one-time code.'),
  bullet('The referral code you signed up with, if any.'),
  bullet('Your profile answers, birthday and gender, when you give them.'),

  section('2. Data you choose to share'),
  p(
    'Six data types can be collected. Each is off until you switch it on under My Data, and you can ' +
      'switch it off again at any time; we record the times each one was on.',
  ),
  bullet('Location: position samples from your phone while Location is on, also in the background.'),
  bullet('Browsing: the websites you visit, recorded by the Quorvel Chrome extension.'),
  bullet('Purchases: the transactions of a bank account you link through Teller.'),
  bullet('Device: facts about your phone such as its maker, model, memory and system version.'),
  bullet('Profile: your birthday and gender.'),
  bullet('Identifiers: your e-mail address, your phone number and your phone’s mobile advertising ID.'),

  section('3. Information created as you use Quorvel'),
  bullet('The offers shown to you, the ones you accept or decline, and what each deal pays.'),
  bullet('Your cash balance, your Zentik token balance and wallet address, and the payouts you ask for.'),
  bullet('A log of every release of your records to a business.'),
  bullet('Your sign-in sessions and the identifier our notification service knows your phone by.'),

  section('4. How we use information'),
  bullet('To run your account: sign-in, phone verification, notifications and support.'),
  bullet('To show businesses how many users share a data type, so they can make offers.'),
  bullet('To release your records to a business for a deal you accepted, as section 5 describes.'),
  bullet('To pay you, and to keep the payment records the law asks for.'),
  bullet('To show you your own data and cash back deals in the app.'),
  p('We do not use the data you share for anything you have not switched on.'),

  section('5. How information is shared'),
  p('A business receives records about you only when all of these hold:'),
  bullet('You accepted that business’s offer.'),
  bullet('The records are of the one data type the offer names.'),
  bullet('They fall inside the period of the deal.'),
  bullet('They come from times you had that data type switched on.'),
  bullet('They are no more than the number of records the business paid for.'),
  p(
    'Every release is logged, and the deal’s card in the app shows it as "Delivered [n] records on ' +
      '[date]". Beyond businesses, we share information only with:',
  ),
  bullet('The service providers named in section 6, each for its own task.'),
  bullet('Authorities, when the law requires it of us.'),
  bullet('A buyer of our business, who would be bound by this policy.'),

  section('6. Service providers'),
  bullet('Firebase (Google) sends and checks the phone verification codes.'),
  bullet('OneSignal delivers notifications to your phone.'),
  bullet('Teller connects your bank account when you link one.'),
  bullet('Venmo and PayPal receive your e-mail address and the amount when you transfer your balance.'),
  bullet(
    'The Streamr network carries location samples to our stream, labelled with your account id rather ' +
      'than your name or e-mail.',
  ),
  bullet('Social networks we advertise on:'),
  inner('Facebook and Instagram'),
  inner('Twitter'),
  inner('TikTok'),
  p('These networks may measure how people find Quorvel; we never give them the data you share with us.'),

  section('7. Keeping and deleting information'),
  p(
    'We keep your information while your account is open. Switching a data type off stops its ' +
      'collection from then on; records a business has already received stay with that business.',
  ),
  p(
    '"Delete Account" in Settings removes your account and every record of it at once: your details, ' +
      'your shared data, your offers and deals, your sessions and your referral code. Only the money ' +
      'records, your ledger of earnings and your payouts, are kept, as payment law asks, detached from you ' +
      'on a record that holds no e-mail, phone number or public id. That record is kept for 7 years after ' +
      'the last payment and then removed. Payouts already sent finish, and a balance left unpaid stays on ' +
      'that record.',
  ),

  section('8. Security'),
  p(
    'Your connection to our servers is encrypted, your password is stored only as a hash, and your ' +
      'phone keeps your sign-in in its secure storage, readable only while the phone is unlocked.',
  ),

  section('9. Children and changes'),
  p(
    'Quorvel is not for anyone under 18. When this policy changes we update the date above and tell you ' +
      `in the app. Questions: ${supportEmail}.`,
  ),

  part('YOUR PRIVACY RIGHTS'),
  bullet('See your data: the views under My Data show what you have shared.'),
  bullet('Get a copy: "Export My Data" in Settings gives you everything we hold about you as one file.'),
  bullet('Stop sharing: switch any data type off under My Data.'),
  bullet('Correct: change your e-mail address or password in Settings.'),
  bullet('Delete: "Delete Account" in Settings, as section 7 describes.'),
  p('We do not treat you differently for using any of these rights.'),

  part('FOR CALIFORNIA RESIDENTS'),
  section('I. Categories we collect'),
  p(
    'Identifiers, contact details, geolocation, internet activity, commercial information (purchases), ' +
      'device information and demographic characteristics (birthday and gender), as sections 1 to 3 ' +
      'describe.',
  ),
  section('II. Sale and sharing'),
  p(
    'Releasing your records to a business under a deal you accepted is a sale of personal information. ' +
      'It happens only on your acceptance of each offer, and you are paid for it. Declining offers, or ' +
      'switching a data type off, is your opt-out.',
  ),
  section('III. Financial incentive'),
  p(
    'The price of each offer is the value the business puts on the records it buys. You may decline any ' +
      'offer, and leave the programme by deleting your account.',
  ),
  section('IV. Using your rights'),
  p(
    'Use Settings as described under Your Privacy Rights, or write to us. We answer within 45 days and ' +
      'may confirm that a request comes from the account’s own e-mail address.',
  ),

  part('CONSUMER HEALTH DATA PRIVACY NOTICE (effective December 24, 2026)'),
  section('1. What this notice covers'),
  p(
    'Some shared data can suggest facts about your health, such as visits to a pharmacy in your ' +
      'purchases or location samples near a clinic.',
  ),
  section('2. What we collect'),
  p('We collect no health data as such; only what the data types you switched on contain.'),
  section('3. Why'),
  p('Only to release it under deals you accepted, and to show it to you.'),
  section('4. Sources'),
  p('Your phone, the Chrome extension and a bank account you link.'),
  section('5. Who receives it'),
  p('Only the businesses and service providers named in sections 5 and 6, on the same terms.'),
  section('6. Your consent'),
  p(
    'Switching a data type on and accepting an offer are your consent; you may withdraw it by switching off.',
  ),
  section('7. Your rights'),
  p('You may see, copy and delete this data as Your Privacy Rights describes.'),
  section('8. Contact'),
  p(`Write to ${supportEmail}.`),

  { kind: 'end', text: 'END OF DOCUMENT' },
];
