// Sign-ins per second. `validate` is slow on purpose (argon2id), so it is
// measured on its own and not against the bare route: a first sign-in of each
// account pays for a password verification; a repeat within a few minutes is
// answered from the verified-credential cache.
import os from 'node:os';
import { PATHS } from '@quorvel/protocol';
import { describeLoad, type BenchModule } from './kit.ts';

const FRESH_ACCOUNTS = 600;

const validate: BenchModule = {
  name: 'sign-in',
  async run(kit) {
    const server = await kit.server({ kind: 'real', freshAccounts: FRESH_ACCOUNTS });
    const user = server.user;
    const fresh = server.freshAccounts ?? [];
    if (!user || fresh.length === 0) throw new Error('the account server reported no benchmark accounts');
    const threads = process.env.UV_THREADPOOL_SIZE ?? '4';
    kit.log(`${os.availableParallelism()} CPUs, ${threads} hashing threads (UV_THREADPOOL_SIZE)`);

    const first = await kit.load({
      url: server.url,
      path: PATHS.login,
      amount: fresh.length,
      traffic: { kind: 'sign-in', usernames: fresh, password: user.password },
    });
    kit.log(`first sign-ins: ${describeLoad(first)}`);
    kit.figure(
      '/login validate, first sign-in of an account (password verified)',
      first.requestsPerSecond,
      'sign-ins/s',
      undefined,
      first,
    );

    const repeat = await kit.load({
      url: server.url,
      path: PATHS.login,
      seconds: Math.max(2, Math.round(kit.seconds / 2)),
      body: { method: 'validate', username: user.email, password: user.password, type: 'consumer' },
    });
    kit.log(`repeat sign-ins: ${describeLoad(repeat)}`);
    kit.figure(
      '/login validate, repeat sign-in (credential cache, new session)',
      repeat.requestsPerSecond,
      'sign-ins/s',
      undefined,
      repeat,
    );
  },
};

export default validate;
