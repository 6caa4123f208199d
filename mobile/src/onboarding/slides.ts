import type { ImageSourcePropType } from 'react-native';
import browsingIcon from '../../assets/browsing_icon.png';
import deviceIcon from '../../assets/device_icon.png';
import locationIcon from '../../assets/location_icon.png';
import profileIcon from '../../assets/profile_icon.png';
import transactionsIcon from '../../assets/transactions_icon.png';
import { POLICY_SUMMARY, type PolicySection } from '../help/policySummary';

/** The artwork of the slides, named as the image files of the product's design. */
export type SlideImage =
  | 'startup.png'
  | 'online_banking.png'
  | 'money.png'
  | 'online_shopping.png'
  | 'financial_insurance.png'
  | 'profiling_monochromatic.png'
  | 'high_five.png';

export interface SlideEntry {
  key: number;
  image?: SlideImage;
  /** Pixel size of the image; fixes its aspect ratio. */
  imageSpecs?: { width: number; height: number };
  title?: string;
  text1?: string;
  text2?: string;
  /** The sharing slide's text. */
  text?: string;
  /** The policy slide's sections. */
  content?: readonly PolicySection[];
}

export const SLIDES: readonly SlideEntry[] = [
  {
    key: 1,
    image: 'startup.png',
    imageSpecs: { width: 278, height: 285 },
    title: 'Welcome to Quorvel!',
    text1: 'Why let big companies profit off the data that is rightfully yours?',
    text2: 'Quorvel is a secure way to store your data and get paid for it.',
  },
  {
    key: 2,
    image: 'online_banking.png',
    imageSpecs: { width: 243, height: 290 },
    title: 'Take control of your data',
    text1: 'With Quorvel, you have the option to get paid for sharing any of these six data types:',
  },
  {
    key: 3,
    image: 'money.png',
    imageSpecs: { width: 296, height: 275 },
    title: 'Get paid for what you choose to share',
    text1: 'When a business wants to buy your data, you can accept or decline the offer.',
    text2: 'If you accept the offer, you can collect payment via Venmo or PayPal.',
  },
  {
    key: 4,
    image: 'online_shopping.png',
    imageSpecs: { width: 500, height: 500 },
    title: 'Get cash back on your favorite products',
    text1: 'We use the data you share with us to curate a personalized shopping experience.',
    text2: 'When you shop through the Quorvel app, we add cash back to your balance with every purchase.',
  },
  {
    key: 5,
    image: 'financial_insurance.png',
    imageSpecs: { width: 304, height: 270 },
    title: 'We store your data securely',
    text1: 'No one sees your data until you get paid for it.',
    text2: 'Take a moment to look over our Privacy Policy on the next screen.',
  },
  { key: 6, content: POLICY_SUMMARY },
  { key: 7, image: 'profiling_monochromatic.png', imageSpecs: { width: 771, height: 582 } },
  {
    key: 8,
    title: 'Data Sharing',
    text: 'You can begin sharing data now! You can always manage your sharing options under My Data.',
  },
  {
    key: 9,
    image: 'high_five.png',
    imageSpecs: { width: 928, height: 798 },
    title: 'You’re all set!',
    text1: 'Businesses that wish to purchase your data will show up under your Offers.',
    text2: 'Enable notifications so you don’t miss out on any offers!',
  },
];

/** Index of the policy slide, of the profile slide and of the closing entry (never shown as a slide). */
export const POLICY_INDEX = 5;
export const PROFILE_INDEX = 6;
export const SHARING_INDEX = 7;
export const CLOSING_INDEX = 8;

/** The slider shows the first eight entries; the ninth is the closing screen. */
export const SLIDE_COUNT = CLOSING_INDEX;

/** The icon grid of the second slide, in order; the icons start fading in together, each over its own time. */
export const ICON_GRID: readonly {
  name: string;
  icon: ImageSourcePropType;
  fadeDurationMs: number;
}[] = [
  { name: 'Profile', icon: profileIcon, fadeDurationMs: 400 },
  { name: 'Device', icon: deviceIcon, fadeDurationMs: 700 },
  { name: 'Location', icon: locationIcon, fadeDurationMs: 1000 },
  { name: 'Browsing', icon: browsingIcon, fadeDurationMs: 1300 },
  { name: 'Identifiers', icon: profileIcon, fadeDurationMs: 1600 },
  { name: 'Purchases', icon: transactionsIcon, fadeDurationMs: 1800 },
];

/** The closing screen's entry from a route parameter; the table's own when the parameter is not one. */
export function closingEntry(item: unknown): SlideEntry {
  const fallback = SLIDES[CLOSING_INDEX] as SlideEntry;
  if (typeof item !== 'object' || item === null) return fallback;
  const entry = item as Partial<SlideEntry>;
  return typeof entry.key === 'number' && typeof entry.title === 'string' ? (item as SlideEntry) : fallback;
}
