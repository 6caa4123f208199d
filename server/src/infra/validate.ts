import { badRequest } from './errors.js';

/** The slice of a zod schema this module needs, so it works with the protocol's schemas as they are. */
interface Schema<T> {
  safeParse(
    data: unknown,
  ):
    | { success: true; data: T }
    | { success: false; error: { issues: ReadonlyArray<{ path: PropertyKey[]; message: string }> } };
}

/** Parses a body (always a JSON object) with a protocol schema; a mismatch becomes a 400 naming the first bad field. */
export function parseBody<T>(schema: Schema<T>, body: unknown): T {
  const result = schema.safeParse(requireObject(body));
  if (result.success) return result.data;
  const issue = result.error.issues[0];
  const where = issue && issue.path.length > 0 ? `"${issue.path.map(String).join('.')}"` : 'the body';
  throw badRequest(`Invalid request: ${where}: ${issue?.message ?? 'not accepted'}`);
}

export function requireObject(body: unknown): Record<string, unknown> {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

/** Picks the schema for the body's `method`, refusing a missing or unknown one. */
export function parseMethod<M extends Record<string, Schema<unknown>>>(
  methods: M,
  body: unknown,
): { [K in keyof M]: { method: K; body: M[K] extends Schema<infer T> ? T : never } }[keyof M] {
  const object = requireObject(body);
  const method = object.method;
  if (typeof method !== 'string') throw badRequest('Invalid request: "method" is missing.');
  if (!Object.hasOwn(methods, method)) throw badRequest(`Unknown method "${method.slice(0, 64)}".`);
  const schema = methods[method] as Schema<unknown>;
  return { method, body: parseBody(schema, object) } as never;
}
