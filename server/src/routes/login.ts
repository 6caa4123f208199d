/*
 * Answers sign-in, password reset, sign-up and account changes without a bearer check. Apart from
 * `forgot` and `create_consumer`, each branch proves the account by the username and password in
 * the body, then works on the account id that the check returned. One POST handler sends `method:
 * 'change'` to `change()`, which picks a form by the field it finds, and the other methods to a
 * switch. Services report an expected refusal as a value with `ok: false`, which becomes a `res:
 * 0` or `res: false` reply; a thrown error leaves the handler, except that `forgot` answers most
 * failures itself.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  BANK_TOKEN_KEY,
  LOGIN_CHANGE_FORMS,
  LOGIN_METHODS,
  LoginChangeAgreementBody,
  LoginChangeBankingBody,
  LoginChangeDeviceBody,
  LoginChangeLabelBody,
  LoginChangeNewEmailBody,
  LoginChangeNewPasswordBody,
  LoginChangeProfileBody,
  LoginChangePushBody,
  PATHS,
} from '@quorvel/protocol';
import { classifyDatabaseError } from '../db/database.js';
import { addressKey } from '../infra/client-address.js';
import { badRequest } from '../infra/errors.js';
import { parseBody, parseMethod, requireObject } from '../infra/validate.js';
import { MailNotSentError, type Refusal } from '../services/accounts.js';
import type { Services } from '../services/index.js';

export interface LoginRouteOptions {
  services: Services;
}

/**
 * Goes along with each credential check, sign-up and reset, so the accounts service knows the
 * client's address as well as the name it claims.
 */
const ipKey = (request: FastifyRequest): string => addressKey(request.ip);

/** A refusal as a reply: a limit is a 429 with Retry-After; either way `res` is 0 and a message says why. */
function refuse(reply: FastifyReply, refusal: Refusal, res: 0 | false = 0) {
  // Compared with undefined, so a wait of 0 still counts as a limit. With 30, the reply is a 429
  // with `retry-after: 30` and `res: 0`.
  if (refusal.retryAfterSeconds !== undefined)
    reply.code(429).header('retry-after', refusal.retryAfterSeconds);
  // A caller's `false` holds for a plain refusal only; a limit answers 0 whatever was passed in.
  return { res: refusal.retryAfterSeconds === undefined ? res : 0, message: refusal.message };
}

/** `/login`: sign-in, password reset and the credential-carrying account requests, told apart by `method`. */
export async function loginRoutes(app: FastifyInstance, options: LoginRouteOptions): Promise<void> {
  const { accounts, deletion, sessions, sharing } = options.services;

  // Ties the check to one request's address, leaving a function of username and password.
  const checkedBy = (request: FastifyRequest) => (username: string | null, password: string | null) =>
    accounts.checkCredentials(username, password, ipKey(request));

  // The same shape for `change()`, but through `checkChange`. The handler passes the bound
  // function in, so `change()` needs no request of its own.
  const changeCheckedBy = (request: FastifyRequest) => (username: string | null, password: string | null) =>
    accounts.checkChange(username, password, ipKey(request));

  app.post(PATHS.login, async (request, reply) => {
    const object = requireObject(request.body);
    // Taken out before `parseMethod`, because the forms of `change` share one method name and each
    // has a body schema of its own.
    if (object.method === 'change') return change(object, changeCheckedBy(request), reply);

    const call = parseMethod(LOGIN_METHODS, object);
    switch (call.method) {
      case 'validate': {
        const check = await accounts.signIn(call.body.username, call.body.password, ipKey(request));
        if (!check.ok) return refuse(reply, check);
        // Whoever had the account before the reset is signed out everywhere.
        if (check.temporary) await sessions.revokeAccount(check.accountId);
        // Has to follow the revocation above: a session started earlier would be ended together
        // with the old ones.
        const tokens = await sessions.start(check.accountId);
        return { res: 1, ...tokens };
      }
      case 'forgot': {
        let reset: Awaited<ReturnType<typeof accounts.requestReset>>;
        try {
          reset = await accounts.requestReset(call.body.username, ipKey(request));
        } catch (error) {
          // A database away or full is answered as on every other request (503, try again).
          if (!(error instanceof MailNotSentError) && classifyDatabaseError(error) !== null) throw error;
          // A mail failure carries its real reason in `cause`. The log gets that reason's message,
          // while the client gets only the general text below.
          const reason = error instanceof MailNotSentError ? error.cause : error;
          request.log.error(
            { reason: reason instanceof Error ? reason.message : 'unknown' },
            'password reset failed',
          );
          return { res: 0, message: 'The email could not be sent. Please try again later.' };
        }
        return reset.ok ? { res: 1, message: 'A temporary password is on its way.' } : refuse(reply, reset);
      }
      case 'accepted_agreement': {
        const check = await checkedBy(request)(call.body.username, call.body.password);
        // `res` is itself the answer in this method, so a refused check says `false` where the
        // other methods say 0.
        if (!check.ok) return refuse(reply, check, false);
        return { res: await accounts.hasAcceptedAgreement(check.accountId) };
      }
      case 'get': {
        // One read checks the credentials and brings the states.
        const { username, password, labels } = call.body;
        // `sharing.loginWithStates` is the lookup the check runs; its row comes back as
        // `check.row`, from which `statesOf` picks the requested labels.
        const check = await accounts.checkCredentialsWith(
          username,
          password,
          sharing.loginWithStates,
          ipKey(request),
        );
        if (!check.ok) return refuse(reply, check);
        return { res: 1, states: sharing.statesOf(check.row, labels) };
      }
      case 'create_consumer': {
        const created = await accounts.createConsumer(
          {
            username: call.body.username,
            password: call.body.password,
            phone: call.body.phone,
            country: call.body.country,
            referralCode: call.body.referral_code,
          },
          ipKey(request),
        );
        // No tokens are handed out at sign-up; a session starts only through `validate`.
        return created.ok ? { res: 1 } : refuse(reply, created);
      }
      case 'delete': {
        const check = await checkedBy(request)(call.body.username, call.body.password);
        if (!check.ok) return refuse(reply, check);
        // Reached only with credentials that have just been checked; the id comes from that check,
        // not from the body.
        await deletion.deleteAccount(check.accountId);
        return { res: 1, message: 'Your account has been deleted.' };
      }
    }
  });

  /** The forms of `change`, picked by the field each one carries. */
  async function change(
    object: Record<string, unknown>,
    checkCredentials: ReturnType<typeof changeCheckedBy>,
    reply: FastifyReply,
  ) {
    // The first entry in the table whose field the body has decides, so a body with two such
    // fields is handled as one form and the table's order matters. Only the presence of the field
    // counts: one sent as null still picks its form, and its value is left to `parseBody`.
    // `Object.hasOwn` keeps inherited property names from matching.
    const form = LOGIN_CHANGE_FORMS.find(([field]) => Object.hasOwn(object, field))?.[0];
    switch (form) {
      case 'new_password': {
        const body = parseBody(LoginChangeNewPasswordBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        const changed = await accounts.changePassword(check.accountId, body.new_password);
        if (!changed.ok) return { res: 0, message: changed.message };
        // Runs only after the password was changed, so a refused new password leaves the sessions
        // as they were.
        await sessions.keepLatestOnly(check.accountId);
        return { res: 1, message: 'Your password has been changed.' };
      }
      case 'new_email': {
        const body = parseBody(LoginChangeNewEmailBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        const changed = await accounts.changeEmail(check.accountId, body.email, body.new_email);
        return changed.ok
          ? { res: 1, message: 'Your email has been changed.' }
          : { res: 0, message: changed.message };
      }
      case 'update_onesignal_player_ID': {
        const body = parseBody(LoginChangePushBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        const externalId = await accounts.updatePushPlayer(
          check.accountId,
          body.update_onesignal_player_ID,
          body.onesignal_id,
        );
        // The id comes from the service's update, not from the body, so the app learns it only
        // through this reply.
        return { res: 1, external_id: externalId };
      }
      case 'label': {
        const body = parseBody(LoginChangeLabelBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        // The state arrives as text: 'true' turns sharing on, and any other value the schema lets
        // through turns it off.
        await sharing.setState(check.accountId, body.label, body.state === 'true');
        return { res: 1 };
      }
      case 'device': {
        const body = parseBody(LoginChangeDeviceBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        await sharing.reportDevice(check.accountId, body.device, body.disable);
        return { res: 1 };
      }
      case 'banking': {
        const body = parseBody(LoginChangeBankingBody, object);
        const token = body.banking[BANK_TOKEN_KEY];
        // Linking needs a token, while unlinking may come with an empty one. A token of blanks
        // trims to '' and is turned away before the credentials are checked; the trimmed text
        // serves this test only, and the token is passed on as it was sent.
        if (!body.disable && token.trim() === '') throw badRequest('Invalid request: empty bank token.');
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        await sharing.changeBankLink(check.accountId, token, body.disable);
        return { res: 1 };
      }
      case 'gender': {
        const body = parseBody(LoginChangeProfileBody, object);
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        const saved = await accounts.saveProfile(check.accountId, body.gender, body.birthday);
        return saved.ok ? { res: 1 } : { res: 0, message: saved.message };
      }
      case 'agreement': {
        const body = parseBody(LoginChangeAgreementBody, object);
        const acceptedAt = new Date(body.agreement);
        // `new Date` does not throw on text it cannot read but gives a date whose time is NaN,
        // which would otherwise travel on to `recordAgreement`.
        if (Number.isNaN(acceptedAt.getTime()))
          throw badRequest('Invalid request: "agreement" must be a date.');
        const check = await checkCredentials(body.username, body.password);
        if (!check.ok) return refuse(reply, check);
        await accounts.recordAgreement(check.accountId, acceptedAt);
        return { res: 1 };
      }
      case undefined:
        throw badRequest('Invalid request: this change request carries none of the known fields.');
    }
  }
}
