import AsyncStorage from '@react-native-async-storage/async-storage';

/** Plain (unencrypted) key-value store for non-secret state such as the search history. */
export interface PlainStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// AsyncStorage serves both platforms (localStorage on the web).
export const plainStore = {
  getItem: (key: string) => AsyncStorage.getItem(key),
  setItem: (key: string, value: string) => AsyncStorage.setItem(key, value),
  removeItem: (key: string) => AsyncStorage.removeItem(key),
} satisfies PlainStore;

export const { getItem, setItem, removeItem } = plainStore;
