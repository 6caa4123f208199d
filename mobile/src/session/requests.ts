import type {
  BalanceReply,
  BankingDataReply,
  BaseReply,
  BrowsingDataReply,
  CashbackBody,
  CashbackReply,
  DataLabel,
  DeviceFacts,
  DownloadBody,
  DownloadMethod,
  Gender,
  LocationDataReply,
  LoginAcceptedAgreementBody,
  LoginChangeAgreementBody,
  LoginChangeBankingBody,
  LoginChangeDeviceBody,
  LoginChangeLabelBody,
  LoginChangeNewEmailBody,
  LoginChangeNewPasswordBody,
  LoginChangeProfileBody,
  LoginChangePushBody,
  LoginCreateConsumerBody,
  LoginDeleteBody,
  LoginForgotBody,
  LoginGetBody,
  LoginValidateBody,
  MobileLogoutBody,
  MobileTokenBody,
  OffersReply,
  ProfileDataReply,
  PushReply,
  ReferralInfoReply,
  SellBody,
  SellMethod,
  StatesReply,
  TokenReply,
  UploadBody,
  UploadReply,
  ZentikBalanceReply,
} from '@quorvel/protocol';
import { serverIP } from '../config';
import { describeError, logError } from '../platform/log';

/**
 * Every request the app sends to the account server, one function each. A function resolves to the
 * parsed reply, whatever the HTTP status, or to `undefined` (with a log line) when the request could
 * not be sent or the reply is not a JSON object or array. None of them throws.
 */

/** Credentials as the credential-carrying requests send them; null where the phone holds none. */
export interface Credentials {
  username: string | null;
  password: string | null;
}

type Verb = 'POST' | 'DELETE';

interface Envelope {
  verb?: Verb;
  /** The access token of a token-authorised request. */
  token?: string;
  /** Leave out `Accept` (token-authorised requests never send it). */
  noAccept?: boolean;
  /** Send cookies along (the two credential changes). */
  withCookies?: boolean;
}

/** What a request is called in log lines: its path and, where it has one, its method. Never its body. */
function requestName(path: string, body: object): string {
  const method = (body as { method?: unknown }).method;
  return typeof method === 'string' ? `${path} ${method}` : path;
}

async function send<Reply>(path: string, body: object, envelope: Envelope = {}): Promise<Reply | undefined> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (envelope.token === undefined && !envelope.noAccept) headers.Accept = 'application/json';
  if (envelope.token !== undefined) headers.Authorization = `Bearer ${envelope.token}`;

  const init: RequestInit = { method: envelope.verb ?? 'POST', headers, body: JSON.stringify(body) };
  if (envelope.withCookies) init.credentials = 'include';

  const name = requestName(path, body);
  let text: string;
  try {
    const response = await globalThis.fetch(`${serverIP}${path}`, init);
    text = await response.text();
  } catch (error) {
    logError(`Request ${name} failed:`, describeError(error));
    return undefined;
  }
  let reply: unknown;
  try {
    reply = JSON.parse(text);
  } catch {
    logError(`Request ${name}: the reply is not JSON`);
    return undefined;
  }
  if (reply === null || typeof reply !== 'object') {
    logError(`Request ${name}: the reply is not a JSON object`);
    return undefined;
  }
  return reply as Reply;
}

/** E-mails are compared lower-cased and without surrounding blanks at sign-in and account creation. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

/* ------------------------------------------------------------------ session */

export function loginValidate(username: string, password: string): Promise<TokenReply | undefined> {
  const body: LoginValidateBody = {
    method: 'validate',
    username: normalizeEmail(username),
    password,
    type: 'consumer',
  };
  return send('/login', body);
}

export function mobileToken(refreshToken: string | null): Promise<TokenReply | undefined> {
  const body: MobileTokenBody = { refreshToken };
  return send('/mobile/token', body);
}

export function mobileLogout(refreshToken: string | null): Promise<BaseReply | undefined> {
  const body: MobileLogoutBody = { refreshToken };
  return send('/mobile/logout', body, { verb: 'DELETE' });
}

export function loginAcceptedAgreement(creds: Credentials): Promise<BaseReply | undefined> {
  const body: LoginAcceptedAgreementBody = { method: 'accepted_agreement', ...creds };
  return send('/login', body);
}

/* ------------------------------------------------------------------ account */

export interface NewConsumer {
  username: string;
  password: string;
  /** "+" and the country calling code, then the number. */
  phone: string;
  /** Two-letter country code. */
  country: string;
  referral_code: string | null;
}

export function loginCreateConsumer(account: NewConsumer): Promise<BaseReply | undefined> {
  const body: LoginCreateConsumerBody = {
    method: 'create_consumer',
    ...account,
    username: normalizeEmail(account.username),
  };
  return send('/login', body);
}

/** The e-mail goes exactly as typed. */
export function loginForgot(username: string): Promise<BaseReply | undefined> {
  const body: LoginForgotBody = { method: 'forgot', username };
  return send('/login', body);
}

/** `creds.password` is the current password as the user typed it. */
export function loginChangePassword(
  creds: { username: string | null; password: string },
  newPassword: string,
): Promise<BaseReply | undefined> {
  const body: LoginChangeNewPasswordBody = { method: 'change', ...creds, new_password: newPassword };
  return send('/login', body, { withCookies: true });
}

/** `email` is the current e-mail as the user typed it. */
export function loginChangeEmail(
  creds: Credentials,
  email: string,
  newEmail: string,
): Promise<BaseReply | undefined> {
  const body: LoginChangeNewEmailBody = { method: 'change', ...creds, email, new_email: newEmail };
  return send('/login', body, { withCookies: true });
}

export function loginDelete(creds: Credentials): Promise<BaseReply | undefined> {
  const body: LoginDeleteBody = { method: 'delete', ...creds, type: 'consumer' };
  return send('/login', body, { noAccept: true });
}

/* ------------------------------------------------------------------ data sharing and onboarding */

export function loginGet(creds: Credentials, labels: readonly DataLabel[]): Promise<StatesReply | undefined> {
  const body: LoginGetBody = { method: 'get', ...creds, labels: [...labels] };
  return send('/login', body);
}

/** The state travels as the text "true" or "false", never as a JSON boolean. */
export function loginChangeLabel(
  creds: Credentials,
  label: DataLabel,
  state: boolean | 'true' | 'false',
): Promise<BaseReply | undefined> {
  const body: LoginChangeLabelBody = {
    method: 'change',
    ...creds,
    label,
    state: state === true || state === 'true' ? 'true' : 'false',
  };
  return send('/login', body);
}

/** `disable` true withdraws the device facts. */
export function loginChangeDevice(
  creds: Credentials,
  device: DeviceFacts,
  disable: boolean,
): Promise<BaseReply | undefined> {
  const body: LoginChangeDeviceBody = { method: 'change', ...creds, device, disable };
  return send('/login', body);
}

/** `disable` true withdraws the bank link. */
export function loginChangeBanking(
  creds: Credentials,
  bankToken: string,
  disable: boolean,
): Promise<BaseReply | undefined> {
  const body: LoginChangeBankingBody = {
    method: 'change',
    ...creds,
    banking: { 'Teller Access Token': bankToken },
    disable,
  };
  return send('/login', body);
}

export function loginChangePush(
  creds: Credentials,
  reporting: boolean,
  pushId: string | null,
): Promise<PushReply | undefined> {
  const body: LoginChangePushBody = {
    method: 'change',
    ...creds,
    update_onesignal_player_ID: reporting,
    onesignal_id: pushId,
  };
  return send('/login', body);
}

/** `birthday` is the chosen date in its default text form. */
export function loginChangeProfile(
  creds: Credentials,
  gender: Gender,
  birthday: string,
): Promise<BaseReply | undefined> {
  const body: LoginChangeProfileBody = { method: 'change', ...creds, gender, birthday };
  return send('/login', body);
}

/** `agreement` is the time of acceptance as a UTC date string. */
export function loginChangeAgreement(creds: Credentials, agreement: string): Promise<BaseReply | undefined> {
  const body: LoginChangeAgreementBody = { method: 'change', ...creds, agreement };
  return send('/login', body);
}

export function uploadLocation(
  token: string,
  location: UploadBody['info']['location'],
): Promise<UploadReply | undefined> {
  const body: UploadBody = { info: { location } };
  return send('/upload', body, { token });
}

/* ------------------------------------------------------------------ data views */

function download<Reply>(token: string, body: DownloadBody<DownloadMethod>): Promise<Reply | undefined> {
  return send('/download', body, { token });
}

export function downloadBrowsing(token: string): Promise<BrowsingDataReply | undefined> {
  return download(token, { method: 'one_users_browsing_data', optimized: true });
}

export function downloadLocation(token: string): Promise<LocationDataReply | undefined> {
  return download(token, { method: 'one_users_location_data' });
}

/** An array (possibly empty) when a bank is linked, otherwise an object with `res` 0. */
export function downloadBanking(token: string): Promise<BankingDataReply | undefined> {
  return download(token, { method: 'one_users_banking_data' });
}

export function downloadProfile(token: string): Promise<ProfileDataReply | undefined> {
  return download(token, { method: 'one_users_profile_data' });
}

/* ------------------------------------------------------------------ offers and wallet */

export function offersPending(token: string): Promise<OffersReply | undefined> {
  return send('/offers', { method: 'pending', zentik: true }, { token });
}

/** Accepted offers (deals). */
export function offersPresent(token: string): Promise<OffersReply | undefined> {
  return send('/offers', { method: 'present', zentik: true }, { token });
}

function sell<Reply extends BaseReply, M extends SellMethod>(
  token: string,
  body: SellBody<M>,
): Promise<Reply | undefined> {
  return send('/sell', body, { token });
}

type Id = number | string;

/** `price` is the card's shown price text. */
export function sellAccept(
  token: string,
  offer: { offer_id: Id; company_id: Id; price: string; is_future: boolean },
): Promise<BaseReply | undefined> {
  return sell<BaseReply, 'accept'>(token, { method: 'accept', ...offer });
}

export function sellReject(
  token: string,
  offer: { offer_id: Id; company_id: Id },
): Promise<BaseReply | undefined> {
  return sell<BaseReply, 'reject'>(token, { method: 'reject', ...offer });
}

export function sellZentikAccept(token: string, offerId: Id): Promise<BaseReply | undefined> {
  return sell<BaseReply, 'zentik_accept'>(token, { method: 'zentik_accept', offer_id: offerId });
}

export function sellZentikReject(token: string, offerId: Id): Promise<BaseReply | undefined> {
  return sell<BaseReply, 'zentik_reject'>(token, { method: 'zentik_reject', offer_id: offerId });
}

/** `offerId` is the deal's `id`; `amount` the shown price without its "$". */
export function sellRedeemMonth(token: string, offerId: Id, amount: string): Promise<BaseReply | undefined> {
  return sell<BaseReply, 'redeem_month'>(token, { method: 'redeem_month', offer_id: offerId, amount });
}

export function sellBalance(token: string): Promise<BalanceReply | undefined> {
  return sell<BalanceReply, 'balance'>(token, { method: 'balance' });
}

export function sellTransfer(token: string, type: 'Venmo' | 'PayPal'): Promise<BaseReply | undefined> {
  return sell<BaseReply, 'transfer'>(token, { method: 'transfer', type });
}

export function sellZentikBalance(token: string): Promise<ZentikBalanceReply | undefined> {
  return sell<ZentikBalanceReply, 'zentik_balance'>(token, { method: 'zentik_balance' });
}

/* ------------------------------------------------------------------ shopping and referrals */

/** An empty query is sent as an empty array, never as an array holding an empty text. */
export function cashback(token: string, page = 1, query = ''): Promise<CashbackReply | undefined> {
  const body: CashbackBody = { get_home_feed: true, page, search_query: query === '' ? [] : [query] };
  return send('/cashback', body, { token });
}

export function referralInfo(token: string): Promise<ReferralInfoReply | undefined> {
  return send('/referral', { method: 'app_referral_info' }, { token });
}

/** The bank-link page: a web page under the server, not a JSON request. */
export const bankingPageUrl = `${serverIP}/banking`;
