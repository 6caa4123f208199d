/*
 * Keeps one fixed table that ties each data type's shown title to its wire label, text and icon,
 * with two lookups by title. Title and label often differ: Browsing goes out as `search`,
 * Purchases as `banking`. Text from outside the type system goes through isDataTitle first, after
 * which dataTypeByTitle finds a row.
 */
import type { DataLabel } from '@quorvel/protocol';
import type { ImageSourcePropType } from 'react-native';
import browsingIcon from '../../assets/browsing_icon.png';
import deviceIcon from '../../assets/device_icon.png';
import locationIcon from '../../assets/location_icon.png';
import profileIcon from '../../assets/profile_icon.png';
import transactionsIcon from '../../assets/transactions_icon.png';

/** The shown title of a data type; it is also the `label` of the Visualize screen's parameters. */
export type DataTitle = 'Location' | 'Browsing' | 'Purchases' | 'Device' | 'Profile' | 'Identifiers';

export interface DataType {
  title: DataTitle;
  /** The data-type label on the wire. */
  label: DataLabel;
  description: string;
  /**
   * Not unique: Profile and Identifiers share one icon, so a row cannot be told by it.
   */
  icon: ImageSourcePropType;
}

/** The six data types in list order; the position is the row index. */
export const DATA_TYPES: readonly DataType[] = [
  {
    title: 'Location',
    label: 'location',
    description: 'Basic location information; Latitude & Longitude.',
    icon: locationIcon,
  },
  {
    title: 'Browsing',
    label: 'search',
    description: 'Download the Chrome extension and get paid for sharing web browsing activity.',
    icon: browsingIcon,
  },
  {
    title: 'Purchases',
    label: 'banking',
    description: 'Secure and own the data about what you purchase. Link an account to get started.',
    icon: transactionsIcon,
  },
  {
    title: 'Device',
    label: 'device',
    description: 'Basic info about your phone; brand, model, year, OS and RAM.',
    icon: deviceIcon,
  },
  {
    title: 'Profile',
    label: 'profile',
    description: 'Demographic info: age and gender.',
    icon: profileIcon,
  },
  {
    title: 'Identifiers',
    label: 'id',
    description: 'Your email, phone number, and mobile ad ID.',
    icon: profileIcon,
  },
];

export function dataTypeByTitle(title: DataTitle): DataType {
  const found = DATA_TYPES.find((type) => type.title === title);
  // Reached when a title is added to DataTitle without a row in the table, which the compiler does
  // not notice.
  if (!found) throw new Error(`No data type is titled ${title}`);
  return found;
}

/**
 * Matches exactly, case included: `Browsing` passes, while `browsing` and the wire label `search`
 * do not.
 */
export function isDataTitle(title: string): title is DataTitle {
  return DATA_TYPES.some((type) => type.title === title);
}
