// /__test/*: the control surface for unit and end-to-end tests. Plain JSON, no signature.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { parseFault, type Control } from './control.ts';
import { parseJsonText, toJsonText } from './json.ts';
import { storedApplies } from './routes/apply.ts';
import { smsOutbox } from './routes/auth.ts';
import { storedFeedback } from './routes/help_feedback.ts';
import { deliverMessages } from './routes/messages.ts';
import { storedCancellations } from './routes/my.ts';
import { mintPcLoginCode, pcLoginStatus } from './routes/pc_login.ts';
import { storedReports } from './routes/reports.ts';
import { isRecord, SeedError, type MockState } from './state.ts';
import { storedObjects } from './storage.ts';

/**
 * The routes work on the very state and control passed in here, so what a test seeds or clears
 * takes effect in the objects the caller holds.
 */
export interface TestRouteDeps {
  state: MockState;
  control: Control;
  reset: () => void;
}

/**
 * Marks input a handler refuses; its message reaches the test as the error text of a 400 reply.
 */
class BadRequest extends Error {}

/**
 * A missing, blank or non-Buffer body counts as an empty object, so calls such as /reset need no
 * body. Handlers that require a field then refuse it by name.
 */
function readBody(req: FastifyRequest): Record<string, unknown> {
  const raw = Buffer.isBuffer(req.body) ? req.body.toString('utf8') : '';
  if (!raw.trim()) return {};
  let value: unknown;
  try {
    value = parseJsonText(raw);
  } catch {
    throw new BadRequest('body is not valid JSON');
  }
  if (!isRecord(value)) throw new BadRequest('body must be a JSON object');
  return value;
}

/**
 * Ids may come as text or as numbers and leave as text: 42 becomes "42" and 0 becomes "0", while
 * an empty string, null or a missing value is refused.
 */
function idText(v: unknown, name: string): string {
  if (typeof v === 'string' && v) return v;
  if (typeof v === 'number' || typeof v === 'bigint') return String(v);
  throw new BadRequest(`${name} is required`);
}

/**
 * The value is turned into text here, so Fastify sends that string as it is and does not serialize
 * it again.
 */
function send(reply: FastifyReply, status: number, value: unknown): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(toJsonText(value));
}

type Handler = (body: Record<string, unknown>, req: FastifyRequest) => unknown;

export function registerTestRoutes(app: FastifyInstance, { state, control, reset }: TestRouteDeps): void {
  // Wraps each handler with the shared body parsing, reply envelope and error mapping. GET
  // handlers get an empty object as body and read the request instead.
  const route = (method: 'GET' | 'POST', path: string, handler: Handler): void => {
    app.route({
      method,
      url: `/__test${path}`,
      handler: async (req, reply) => {
        try {
          const out = handler(method === 'POST' ? readBody(req) : {}, req);
          // The result is not awaited, so a handler must finish synchronously; a later rejection
          // would miss the catch below. A record is spread beside ok, and a handler that returns
          // nothing yields just { ok: true }.
          return send(reply, 200, { ok: true, ...(isRecord(out) ? out : {}) });
        } catch (e) {
          if (
            e instanceof BadRequest ||
            e instanceof SeedError ||
            e instanceof RangeError ||
            e instanceof TypeError
          )
            return send(reply, 400, { ok: false, error: e.message });
          // Other errors are left to Fastify's own error handling.
          throw e;
        }
      },
    });
  };

  route('POST', '/reset', () => reset());

  route('POST', '/seed', (body) => state.mergeSeed(body));

  route('GET', '/journal', (_b, req) => {
    const q = req.query as Record<string, unknown>;
    // An empty or repeated path parameter is not a usable string and means no filter, the same as
    // leaving it out.
    return { entries: control.entries(typeof q.path === 'string' && q.path ? q.path : undefined) };
  });

  route('POST', '/journal/clear', () => control.clearJournal());

  route('POST', '/fault', (body) => {
    const fault = parseFault(body);
    // parseFault gives a string when it refuses the body, and that string becomes the error text.
    if (typeof fault === 'string') throw new BadRequest(fault);
    control.addFault(fault);
  });

  route('POST', '/faults/clear', () => control.clearFaults());

  route('POST', '/push', (body) => {
    const userId = idText(body.userId, 'userId');
    // Raw bytes take precedence: when rawBase64 is a string, data and hold are ignored.
    if (typeof body.rawBase64 === 'string')
      return { sent: state.pushRaw(userId, Buffer.from(body.rawBase64, 'base64')) };
    // Tests for the key and not its value, so an explicit null can be pushed.
    if (!('data' in body)) throw new BadRequest('data or rawBase64 is required');
    const data = body.data;
    // a back-end push (`hold`) waits for the user's next link; other test frames go to
    // open sockets only, so a later connection never meets them
    if (body.hold === true && typeof data !== 'string') return { sent: state.pushJson(userId, data) };
    // A string goes out unquoted, exactly as given, which lets a test send text that is not JSON;
    // anything else is serialized first.
    return { sent: state.push(userId, typeof data === 'string' ? data : toJsonText(data)) };
  });

  // Messages from other users, as the back-end pushes them: { to, from: [ids], count, text, syncEvery? }
  route('POST', '/deliver', (body) => {
    const from = body.from;
    if (!Array.isArray(from)) throw new BadRequest('from must be a list of user ids');
    // Only a missing count falls back to 1; null is refused by the next check.
    const count = body.count === undefined ? 1 : body.count;
    if (typeof count !== 'number') throw new BadRequest('count must be a number');
    if (typeof body.text !== 'string') throw new BadRequest('text is required');
    if (body.syncEvery !== undefined && typeof body.syncEvery !== 'number')
      throw new BadRequest('syncEvery must be a number');
    // Each sender is checked with its position, so from: [7, ""] fails with "from[1] is required".
    return deliverMessages(state, {
      to: idText(body.to, 'to'),
      from: from.map((id, i) => idText(id, `from[${i}]`)),
      count,
      text: body.text,
      syncEvery: body.syncEvery as number | undefined,
    });
  });

  route('POST', '/close', (body) => {
    // 1000 is the WebSocket code for a normal closure.
    const code = body.code === undefined ? 1000 : body.code;
    if (typeof code !== 'number') throw new BadRequest('code must be a number');
    return { closed: state.hub.close(idText(body.userId, 'userId'), code) };
  });

  route('POST', '/refuse-sockets', (body) => {
    // Takes a real boolean only, so the text "false" cannot pass as true.
    if (typeof body.refuse !== 'boolean') throw new BadRequest('refuse must be true or false');
    state.hub.refuseUpgrades = body.refuse;
  });

  route('GET', '/sockets', () => ({ users: state.hub.stats() }));

  // The SMS codes the mock "sent", for when the seed switched them out of the reply.
  route('GET', '/sms', (_b, req) => {
    const q = req.query as Record<string, unknown>;
    return { codes: smsOutbox(state, typeof q.phone === 'string' && q.phone ? q.phone : undefined) };
  });

  route('GET', '/storage', () => ({ objects: storedObjects(state) }));

  route('GET', '/applies', () => ({ applies: storedApplies(state) }));

  route('GET', '/reports', () => ({ reports: storedReports(state) }));

  route('GET', '/feedback', () => ({ feedback: storedFeedback(state) }));

  route('GET', '/cancellations', () => ({ cancellations: storedCancellations(state) }));

  // The desktop client of a sign-in by QR code: its code, then what became of it.
  route('POST', '/pclogin', () => ({ code: mintPcLoginCode(state) }));

  route('GET', '/pclogin/:code', (_b, req) => {
    const status = pcLoginStatus(state, (req.params as { code: string }).code);
    // An unknown code is answered with 400, like other refused input, not with 404.
    if (!status) throw new BadRequest('no such code');
    return status;
  });

  // A phone, when present, decides alone: if it matches no user the call fails, even when userId
  // names an existing one.
  route('POST', '/token', (body) => {
    const user =
      body.phone !== undefined
        ? state.userByPhone(idText(body.phone, 'phone'))
        : state.users.get(idText(body.userId, 'userId'));
    if (!user) throw new BadRequest('no such user');
    return { userId: user.userId, token: state.issueToken(user.userId) };
  });
}
