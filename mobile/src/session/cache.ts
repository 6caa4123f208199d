import type {
  BalanceReply,
  BrowsingDataReply,
  CashbackReply,
  DataLabel,
  LocationDataReply,
  StatesReply,
} from '@quorvel/protocol';
import { storedCredentials } from './client';
import {
  cashback,
  downloadBrowsing,
  downloadLocation,
  loginGet,
  offersPending,
  sellBalance,
  type OfferListReply,
} from './requests';
import type { Refused, RequestResult } from './result';

/**
 * Answers the main screens need on their first load, filled by the preload at start-up and sign-in:
 * each slot holds its request's result. Every slot is undefined until its setter has run; only the
 * setters write them. The fetchers give fresh answers to their caller and never touch the slots.
 */
export interface CacheSlots {
  /** A failed request never gets here: its fetcher rejects. */
  dataToggles: { kind: 'ok'; reply: StatesReply } | Refused | undefined;
  cashBalance: RequestResult<BalanceReply> | undefined;
  offers: RequestResult<OfferListReply> | undefined;
  browsingData: RequestResult<BrowsingDataReply> | undefined;
  locationData: RequestResult<LocationDataReply> | undefined;
  shoppingFeed: RequestResult<CashbackReply> | undefined;
}

export const slots: CacheSlots = {
  dataToggles: undefined,
  cashBalance: undefined,
  offers: undefined,
  browsingData: undefined,
  locationData: undefined,
  shoppingFeed: undefined,
};

/** The labels whose sharing states the My Data list shows, in the order asked for. */
export const DATA_TOGGLE_LABELS: readonly DataLabel[] = ['device', 'profile', 'search', 'banking', 'id'];

/* ------------------------------------------------------------------ fetchers */

/** The only fetcher that passes its failure on: it rejects when the request or its reply fails. */
export async function fetchDataToggles(): Promise<NonNullable<CacheSlots['dataToggles']>> {
  const result = await loginGet(await storedCredentials(), DATA_TOGGLE_LABELS);
  if (result.kind === 'unreachable' || result.kind === 'bad-reply')
    throw new Error('The data permissions could not be loaded');
  return result;
}

export function fetchCashBalance(token: string): Promise<RequestResult<BalanceReply>> {
  return sellBalance(token);
}

export function fetchOffers(token: string): Promise<RequestResult<OfferListReply>> {
  return offersPending(token);
}

export function fetchBrowsingData(token: string): Promise<RequestResult<BrowsingDataReply>> {
  return downloadBrowsing(token);
}

export function fetchLocationData(token: string): Promise<RequestResult<LocationDataReply>> {
  return downloadLocation(token);
}

export function fetchShoppingFeed(
  token: string,
  page = 1,
  searchText = '',
): Promise<RequestResult<CashbackReply>> {
  return cashback(token, page, searchText);
}

/* ------------------------------------------------------------------ setters */

export async function setDataToggles(): Promise<void> {
  slots.dataToggles = await fetchDataToggles();
}

export async function setCashBalance(token: string): Promise<void> {
  slots.cashBalance = await fetchCashBalance(token);
}

export async function setOffers(token: string): Promise<void> {
  slots.offers = await fetchOffers(token);
}

export async function setBrowsingData(token: string): Promise<void> {
  slots.browsingData = await fetchBrowsingData(token);
}

export async function setLocationData(token: string): Promise<void> {
  slots.locationData = await fetchLocationData(token);
}

export async function setShoppingFeed(token: string): Promise<void> {
  slots.shoppingFeed = await fetchShoppingFeed(token);
}
