import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { BankingSandboxTokenBody, PATHS } from '@quorvel/protocol';
import type { Config } from '../config.js';
import { originAllowed } from '../infra/cors.js';
import { parseBody } from '../infra/validate.js';
import type { Services } from '../services/index.js';
import { bankingPage, pageSecurityPolicy } from './banking-page.js';

/**
 * GET /banking: the bank-link page the app shows in its web view. In the web build the app
 * frames it and names its own origin (`?origin=`), which must be one the server lets call it;
 * the page then posts to that origin only, and only that origin may frame it. Without one it is
 * the phone's web view, framed by nobody, which posts through the native bridge.
 */
export async function bankingRoutes(
  app: FastifyInstance,
  options: { services: Services; config: Pick<Config, 'corsOrigins'> },
): Promise<void> {
  const { bank } = options.services;

  app.get(PATHS.banking, async (request, reply) => {
    const asked = (request.query as { origin?: unknown }).origin;
    const origin = typeof asked === 'string' ? asked.replace(/\/$/, '') : null;
    if (origin !== null && !originAllowed(origin, options.config.corsOrigins)) {
      return reply
        .code(400)
        .header('content-security-policy', "default-src 'none'; frame-ancestors 'none'")
        .type('text/plain; charset=utf-8')
        .send('This page can only be opened from the Quorvel app.');
    }
    const nonce = randomBytes(16).toString('base64');
    return reply
      .header('content-security-policy', pageSecurityPolicy(nonce, bank.flow, origin))
      .header('referrer-policy', 'no-referrer')
      .type('text/html; charset=utf-8')
      .send(bankingPage(nonce, { flow: bank.flow, appOrigin: origin, enrolPath: PATHS.bankingSandboxToken }));
  });

  // The sandbox's sign-in, sent by the page; there is none when Teller links the banks.
  app.post(PATHS.bankingSandboxToken, async (request, reply) => {
    if (bank.flow.kind !== 'sandbox') return reply.code(404).send({ res: 0, message: 'Not found.' });
    const body = parseBody(BankingSandboxTokenBody, request.body);
    const token = bank.enrolSandbox(body.institution, body.username, body.password);
    if (token === null) {
      return { res: 0, message: 'That user name and password do not open this sandbox bank.' };
    }
    return { res: 1, accessToken: token };
  });
}
