import { isIPv6 } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BANK_TOKEN_KEY,
  LOGIN_CHANGE_FORMS,
  LOGIN_METHODS,
  LoginChangeAgreementBody,
  LoginChangeBankingBody,
  LoginChangeDeviceBody,
  LoginChangeLabelBody,
  LoginChangeProfileBody,
  LoginChangePushBody,
  PATHS,
} from '@quorvel/protocol';
import { badRequest } from '../infra/errors.js';
import { parseBody, parseMethod, requireObject } from '../infra/validate.js';
import { FailureWindow, MESSAGES, normaliseEmail, type CredentialCheckWith } from '../services/accounts.js';
import type { Services } from '../services/index.js';

export interface LoginRouteOptions {
  services: Services;
  /** Sign-in attempts per account per minute. */
  perAccount: number;
  /** Sign-in, sign-up and reset attempts per client address per minute. */
  perAddress: number;
}

const NOT_AVAILABLE = { res: 0, message: 'Not available yet.' } as const;

/** Password resets per account in FORGOT_WINDOW_MS: each one replaces the password and sends mail. */
const FORGOT_PER_ACCOUNT = 5;
const FORGOT_WINDOW_MS = 15 * 60_000;

/**
 * The client a per-address limit counts: the address itself, or for IPv6 its /64, since one
 * subscriber usually holds a whole /64 and could otherwise step through its addresses.
 */
export function addressKey(ip: string): string {
  // Most callers are IPv4; the full IPv6 test is a large regular expression.
  if (!ip.includes(':')) return ip;
  const address = ip.split('%')[0] ?? ip;
  if (!isIPv6(address)) return address;
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(address);
  if (mapped?.[1]) return mapped[1];
  const [head = '', tail] = address.split('::');
  const groups = (part: string | undefined): string[] => (part ? part.split(':') : []);
  const before = groups(head);
  const after = groups(tail);
  // A dotted IPv4 tail stands for two groups.
  const tailGroups = after.length + (after.at(-1)?.includes('.') ? 1 : 0);
  const full =
    tail === undefined
      ? before
      : [...before, ...Array<string>(8 - before.length - tailGroups).fill('0'), ...after];
  const prefix = full.slice(0, 4).map((group) => parseInt(group, 16).toString(16));
  return `${prefix.join(':')}::/64`;
}

const ipKey = (request: FastifyRequest): string => addressKey(request.ip);

function usernameOf(request: FastifyRequest): string {
  const body = request.body as { username?: unknown } | undefined;
  return typeof body?.username === 'string' ? normaliseEmail(body.username) : '';
}

/** `/login`: sign-in, password reset and the credential-carrying account requests, told apart by `method`. */
export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): Promise<void> {
  const { accounts, sessions, sharing } = options.services;

  const limiters = {
    validateAddress: app.createRateLimit({
      max: options.perAddress,
      timeWindow: 60_000,
      keyGenerator: ipKey,
    }),
    validateAccount: app.createRateLimit({
      max: options.perAccount,
      timeWindow: 60_000,
      keyGenerator: usernameOf,
    }),
    forgotAddress: app.createRateLimit({
      max: options.perAddress,
      timeWindow: 60_000,
      keyGenerator: ipKey,
    }),
    forgotAccount: app.createRateLimit({
      max: FORGOT_PER_ACCOUNT,
      timeWindow: FORGOT_WINDOW_MS,
      keyGenerator: usernameOf,
    }),
  };

  /**
   * The credential-carrying requests are not rate limited (the app sends many), but their
   * failed checks count per client address, so one address cannot try a password against
   * many accounts.
   */
  const addressFailures = new FailureWindow<string>(options.perAddress);

  async function credentialed<R>(
    request: FastifyRequest,
    check: () => Promise<CredentialCheckWith<R>>,
  ): Promise<CredentialCheckWith<R>> {
    const key = ipKey(request);
    if (addressFailures.blocked(key)) return { ok: false, message: MESSAGES.tooManyFailures };
    const result = await check();
    if (!result.ok && (result.message === MESSAGES.unknownUser || result.message === MESSAGES.wrongPassword))
      addressFailures.fail(key);
    return result;
  }
  const checkedBy = (request: FastifyRequest) => (username: string | null, password: string | null) =>
    credentialed(request, () => accounts.checkCredentials(username, password));

  /** Counts the attempt; answers the refusal when a limit is passed. */
  async function limited(
    request: FastifyRequest,
    reply: FastifyReply,
    checks: ReadonlyArray<(r: FastifyRequest) => ReturnType<typeof limiters.validateAddress>>,
  ): Promise<boolean> {
    for (const check of checks) {
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        reply
          .code(429)
          .header('retry-after', result.ttlInSeconds)
          .send({
            res: 0,
            message: `Too many attempts. Please try again in ${result.ttlInSeconds} seconds.`,
          });
        return true;
      }
    }
    return false;
  }

  app.post(PATHS.login, async (request, reply) => {
    const object = requireObject(request.body);
    if (object.method === 'change') return change(object, checkedBy(request));

    const call = parseMethod(LOGIN_METHODS, object);
    switch (call.method) {
      case 'validate': {
        if (await limited(request, reply, [limiters.validateAddress, limiters.validateAccount])) return reply;
        const check = await accounts.signIn(call.body.username, call.body.password);
        if (!check.ok) return { res: 0, message: check.message };
        const tokens = await sessions.start(check.accountId);
        return { res: 1, ...tokens };
      }
      case 'forgot': {
        if (await limited(request, reply, [limiters.forgotAddress, limiters.forgotAccount])) return reply;
        let sent: boolean;
        try {
          sent = await accounts.resetPassword(call.body.username);
        } catch (error) {
          request.log.error(
            { reason: error instanceof Error ? error.message : 'unknown' },
            'password reset failed',
          );
          return { res: 0, message: 'The email could not be sent. Please try again later.' };
        }
        return sent
          ? { res: 1, message: 'A temporary password is on its way.' }
          : { res: 0, message: "That email isn't linked to a Quorvel account." };
      }
      case 'accepted_agreement': {
        const check = await checkedBy(request)(call.body.username, call.body.password);
        if (!check.ok) return { res: false, message: check.message };
        return { res: await accounts.hasAcceptedAgreement(check.accountId) };
      }
      case 'get': {
        // One read checks the credentials and brings the states.
        const { username, password, labels } = call.body;
        const check = await credentialed(request, () =>
          accounts.checkCredentialsWith(username, password, sharing.loginWithStates),
        );
        if (!check.ok) return { res: 0, message: check.message };
        return { res: 1, states: sharing.statesOf(check.row, labels) };
      }
      case 'create_consumer': {
        // Shares the sign-in budget: both try e-mail addresses and both pay for a password hash.
        if (await limited(request, reply, [limiters.validateAddress, limiters.validateAccount])) return reply;
        const created = await accounts.createConsumer({
          username: call.body.username,
          password: call.body.password,
          phone: call.body.phone,
          country: call.body.country,
          referralCode: call.body.referral_code,
        });
        return created.ok ? { res: 1 } : { res: 0, message: created.message };
      }
      case 'delete':
        return NOT_AVAILABLE;
    }
  });

  /** The forms of `change`, picked by the field each one carries. */
  async function change(object: Record<string, unknown>, checkCredentials: ReturnType<typeof checkedBy>) {
    const form = LOGIN_CHANGE_FORMS.find(([field]) => Object.hasOwn(object, field))?.[0];
    switch (form) {
      case 'update_onesignal_player_ID': {
        const body = parseBody(LoginChangePushBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return { res: 0, message: check.message };
        const externalId = await accounts.updatePushPlayer(
          check.accountId,
          body.update_onesignal_player_ID,
          body.onesignal_id,
        );
        return { res: 1, external_id: externalId };
      }
      case 'label': {
        const body = parseBody(LoginChangeLabelBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return { res: 0, message: check.message };
        await sharing.setState(check.accountId, body.label, body.state === 'true');
        return { res: 1 };
      }
      case 'device': {
        const body = parseBody(LoginChangeDeviceBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return { res: 0, message: check.message };
        await sharing.reportDevice(check.accountId, body.device, body.disable);
        return { res: 1 };
      }
      case 'banking': {
        const body = parseBody(LoginChangeBankingBody, object);
        const token = body.banking[BANK_TOKEN_KEY];
        if (!body.disable && token.trim() === '') throw badRequest('Invalid request: empty bank token.');
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return { res: 0, message: check.message };
        await sharing.changeBankLink(check.accountId, token, body.disable);
        return { res: 1 };
      }
      case 'gender': {
        const body = parseBody(LoginChangeProfileBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return { res: 0, message: check.message };
        const saved = await accounts.saveProfile(check.accountId, body.gender, body.birthday);
        return saved.ok ? { res: 1 } : { res: 0, message: saved.message };
      }
      case 'agreement': {
        const body = parseBody(LoginChangeAgreementBody, object);
        const acceptedAt = new Date(body.agreement);
        if (Number.isNaN(acceptedAt.getTime()))
          throw badRequest('Invalid request: "agreement" must be a date.');
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return { res: 0, message: check.message };
        await accounts.recordAgreement(check.accountId, acceptedAt);
        return { res: 1 };
      }
      case undefined:
        throw badRequest('Invalid request: this change request carries none of the known fields.');
      default:
        return NOT_AVAILABLE;
    }
  }
}
