import type {
  BalanceReply,
  BrowsingDataReply,
  CashbackReply,
  DataLabel,
  LocationDataReply,
  OfferRecord,
  StatesReply,
} from '@quorvel/protocol';
import { resCountsAsTrue, storedCredentials } from './client';
import {
  cashback,
  downloadBrowsing,
  downloadLocation,
  loginGet,
  offersPending,
  sellBalance,
} from './requests';

/**
 * Answers the main screens need on their first load, filled by the preload at start-up and sign-in.
 * Every slot is undefined until its setter has run; only the setters write them. The fetchers give
 * fresh answers to their caller and never touch the slots.
 */

export let dataToggles: StatesReply | undefined;
/** The balance reply when its `res` held, otherwise 0. */
export let cashBalance: BalanceReply | 0 | undefined;
export let offers: OfferRecord[] | undefined;
export let browsingData: BrowsingDataReply | undefined;
export let locationData: LocationDataReply | undefined;
export let shoppingFeed: CashbackReply | undefined;

/** The labels whose sharing states the My Data list shows, in the order asked for. */
export const DATA_TOGGLE_LABELS: readonly DataLabel[] = ['device', 'profile', 'search', 'banking', 'id'];

/* ------------------------------------------------------------------ fetchers */

/** The only fetcher that passes its failure on: it rejects when the request or its reply fails. */
export async function fetchDataToggles(): Promise<StatesReply> {
  const reply = await loginGet(await storedCredentials(), DATA_TOGGLE_LABELS);
  if (reply === undefined) throw new Error('The data permissions could not be loaded');
  return reply;
}

export async function fetchCashBalance(token: string): Promise<BalanceReply | 0> {
  const reply = await sellBalance(token);
  return reply !== undefined && resCountsAsTrue(reply.res) ? reply : 0;
}

export async function fetchOffers(token: string): Promise<OfferRecord[] | undefined> {
  const reply = await offersPending(token);
  return Array.isArray(reply?.offers) ? reply.offers : undefined;
}

export function fetchBrowsingData(token: string): Promise<BrowsingDataReply | undefined> {
  return downloadBrowsing(token);
}

export function fetchLocationData(token: string): Promise<LocationDataReply | undefined> {
  return downloadLocation(token);
}

export function fetchShoppingFeed(
  token: string,
  page = 1,
  searchText = '',
): Promise<CashbackReply | undefined> {
  return cashback(token, page, searchText);
}

/* ------------------------------------------------------------------ setters */

export async function setDataToggles(): Promise<void> {
  dataToggles = await fetchDataToggles();
}

export async function setCashBalance(token: string): Promise<void> {
  cashBalance = await fetchCashBalance(token);
}

export async function setOffers(token: string): Promise<void> {
  offers = await fetchOffers(token);
}

export async function setBrowsingData(token: string): Promise<void> {
  browsingData = await fetchBrowsingData(token);
}

export async function setLocationData(token: string): Promise<void> {
  locationData = await fetchLocationData(token);
}

export async function setShoppingFeed(token: string): Promise<void> {
  shoppingFeed = await fetchShoppingFeed(token);
}

/** Empties every slot, as at launch. */
export function __resetCacheForTests(): void {
  dataToggles = undefined;
  cashBalance = undefined;
  offers = undefined;
  browsingData = undefined;
  locationData = undefined;
  shoppingFeed = undefined;
}
