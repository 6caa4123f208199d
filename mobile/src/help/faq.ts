/*
 * Holds the help questions and answers as plain data, apart from the screen that draws them. The
 * list is built once at load, with the support address from the settings already written into its
 * text, and the FAQ screen maps it to accordion sections in array order.
 */
import { supportEmail } from '../config';

/** The frequently asked questions, in the order the FAQ screen shows them. */
export interface FaqEntry {
  /**
   * Becomes the section's title and, through it, the React key in the accordion, so each question
   * must be worded differently from the others.
   */
  question: string;
  /**
   * Drawn as a single text element, with no markup interpreted. Line breaks and bullets are
   * therefore characters in the string: "\n" starts a new line, "\n\n" leaves a blank line between
   * paragraphs, and "• " is typed by hand.
   */
  answer: string;
}

/**
 * The answers repeat facts stated elsewhere in prose, so a change has to be carried over by hand.
 * The five conditions for releasing records, for example, also stand in section 5 of the full
 * policy, and the six data types in its section 2. The "[n]" and "[date]" in the consent answer
 * are shown literally; nothing fills them in.
 */
export const FAQ_ENTRIES: readonly FaqEntry[] = [
  {
    question: 'How does Quorvel work?',
    answer:
      'You choose which of six data types Quorvel may collect: location, browsing, purchases, device, ' +
      'profile and identifiers. Businesses then make offers for a month of a data type. You accept or ' +
      'decline each one under Offers; an accepted offer pays into your balance, once or month by month, ' +
      'and you can move your balance to Venmo or PayPal.',
  },
  {
    question: 'What is the difference between the app and the Chrome extension?',
    answer:
      'The app collects your location, device facts, profile answers and identifiers, links your bank ' +
      'account for purchases, and is where you answer offers and get paid.\n\n' +
      'The Chrome extension records the websites you visit, which is your browsing data. Browsing is shared only while it is switched on under My Data.',
  },
  {
    question: 'How can I trust that my data is not sold without my consent and payment?',
    answer:
      'A business receives your records only when all of these hold:\n' +
      '• you accepted its offer;\n' +
      '• the records are of the data type the offer names;\n' +
      '• they fall inside the period of the deal;\n' +
      '• they come from times you had that type switched on;\n' +
      '• they are no more than the business paid for.\n\n' +
      'Every release is logged and shown on the deal’s card as "Delivered [n] records on [date]".',
  },
  {
    question: 'I am locked out of my account or the app keeps crashing. What do I do?',
    answer:
      'If you forgot your password, tap "Forgot Password?" on the sign-in screen and we will e-mail you a ' +
      'temporary one; then change it in Settings.\n\n' +
      'If the app crashes, update it to the latest version and restart your phone. If that does not help, ' +
      `write to ${supportEmail} with your phone's model and what you were doing.`,
  },
  {
    question: 'When and how much do I get paid?',
    answer:
      'Each offer shows its price before you accept it. A one-time offer pays into your balance when you ' +
      'accept; a monthly offer adds each month once you collect it from its card under your deals.\n\n' +
      'Move your balance to Venmo or PayPal under Balance: Standard transfers are free and come with the ' +
      'next batch; Instant ones arrive at once for a 1% fee. The smallest transfer is $1. Offers paid in Zentik tokens go to your token wallet instead.',
  },
  {
    question: 'Why am I not seeing any offers?',
    answer:
      'Businesses make offers for the data types that are switched on, so:\n' +
      '• switch on more data types under My Data;\n' +
      '• check back later: new offers come as businesses ask for data;\n' +
      '• turn on notifications, and we will tell you when one arrives.',
  },
  {
    question: 'Can I share my browsing data only part of the time?',
    answer:
      'Yes. Switch Browsing off under My Data whenever you like and on again later. Nothing is recorded ' +
      'while it is off, and a business never receives records from those times, even for a deal that ' +
      'covers them.',
  },
];
