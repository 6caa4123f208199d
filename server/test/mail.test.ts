/*
 * Checks that a forgotten password is answered by mail over SMTP when SMTP_URL is set. A tiny
 * in-process SMTP server collects the envelope recipient and the text. The test asks for a reset,
 * reads the temporary password out of the collected message and signs in with it.
 */
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { test } from 'node:test';
import { build, TEST_PASSWORD } from './helpers.js';

/** Just enough of an SMTP server to take one message at a time: the envelope and the raw data. */
function smtpSink(): Promise<{
  server: Server;
  port: number;
  messages: Array<{ to: string; data: string }>;
}> {
  const messages: Array<{ to: string; data: string }> = [];
  const server = createServer((socket) => {
    let buffer = '';
    let inData = false;
    let to = '';
    let data = '';
    socket.write('220 sink ESMTP\r\n');
    socket.on('data', (chunk) => {
      buffer += chunk.toString('utf8');
      let end: number;
      // TCP may split or join lines freely, so only complete CRLF-ended lines are taken and an
      // unfinished tail waits in the buffer for the next chunk.
      while ((end = buffer.indexOf('\r\n')) !== -1) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (inData) {
          if (line === '.') {
            inData = false;
            messages.push({ to, data });
            socket.write('250 queued\r\n');
          } else {
            data += `${line}\n`;
          }
          continue;
        }
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') socket.write('250 sink\r\n');
        else if (verb === 'MAIL') socket.write('250 ok\r\n');
        else if (verb === 'RCPT') {
          to = /<([^>]*)>/.exec(line)?.[1] ?? '';
          socket.write('250 ok\r\n');
        } else if (verb === 'DATA') {
          inData = true;
          data = '';
          socket.write('354 go on\r\n');
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 ok\r\n');
      }
    });
  });
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the promise resolves in this callback.
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, port: (server.address() as AddressInfo).port, messages }),
    );
  });
}

test('with SMTP_URL set the temporary password goes out by SMTP, not to the outbox', async (t) => {
  const sink = await smtpSink();
  t.after(() => sink.server.close());
  const server = await build(t, {
    SMTP_URL: `smtp://127.0.0.1:${sink.port}`,
    MAIL_FROM: 'Quorvel <help@quorvel.test>',
  });
  await server.createAccount('mo@example.test');

  // The upper-case letters and the trailing space must still find the account, and the mail must
  // go to the address as it was registered.
  const reply = await server.post('/login', { method: 'forgot', username: 'MO@example.test ' });
  assert.equal(reply.body.res, 1);
  assert.equal(sink.messages.length, 1);
  const [message] = sink.messages;
  assert.equal(message?.to, 'mo@example.test');
  assert.match(message?.data ?? '', /^From: Quorvel <help@quorvel\.test>$/m);
  const temporary = /temporary password is: (\S+)/.exec(message?.data ?? '')?.[1] as string;
  assert.ok(temporary);
  assert.equal(existsSync(server.config.mailOutboxDir), false);

  assert.equal((await server.signIn('mo@example.test', temporary)).accessToken.length > 0, true);
  // The reset replaces the old password: once the temporary one works, the first one is refused.
  await assert.rejects(server.signIn('mo@example.test', TEST_PASSWORD), /Password/);
});
