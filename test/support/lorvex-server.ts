import busboy from 'busboy';
import {
  createServer,
  type IncomingHttpHeaders,
  type IncomingMessage,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

/** One file or field of a multipart request, as the server received it. */
export interface RecordedPart {
  name: string;
  /** Set for file parts only. */
  filename?: string;
  mimeType: string;
  data: Buffer;
}

/** Everything the fake server saw of one request. */
export interface RecordedRequest {
  method: string;
  /** The path as sent, still percent-encoded. */
  path: string;
  query: Record<string, string>;
  /** The query as sent ("?a=b+c"), or "" without one. */
  search: string;
  /** Node's form: lower-case names. */
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  /** The body parsed as JSON, or undefined when it was not JSON. */
  json: unknown;
  parts: RecordedPart[];
  /** The decoded values of the route's `:name` segments. */
  params: Record<string, string>;
}

export type FakeReply =
  | { kind: 'body'; status: number; contentType: string; body: string }
  | { kind: 'hang' }
  | { kind: 'redirect'; status: number; location: string }
  /** Closes the connection without an answer. */
  | { kind: 'drop' };

/** Building blocks for answers: the envelope shapes and the failures the clients must survive. */
export const reply = {
  json: (body: unknown, status = 200): FakeReply => ({
    kind: 'body',
    status,
    contentType: 'application/json',
    body: JSON.stringify(body),
  }),
  /** The server's usual envelope around a result. */
  ok: (result: unknown, status = 200): FakeReply => reply.json({ status: 'ok', result }, status),
  /** `{status: "error"}`, with a message when given. */
  error: (message?: string, status = 200): FakeReply =>
    reply.json(message === undefined ? { status: 'error' } : { status: 'error', message }, status),
  text: (body: string, status = 200, contentType = 'text/plain'): FakeReply => ({
    kind: 'body',
    status,
    contentType,
    body,
  }),
  status: (status: number, body: unknown = {}): FakeReply => reply.json(body, status),
  /** A redirect to `location` (relative or absolute), with a status of 301, 302, 303, 307 or 308. */
  redirect: (location: string, status = 307): FakeReply => ({ kind: 'redirect', status, location }),
  hang: (): FakeReply => ({ kind: 'hang' }),
  drop: (): FakeReply => ({ kind: 'drop' }),
};

export type RouteHandler = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/** `path` may hold `:name` segments, each matching one segment of the request's path. */
export interface LorvexRoute {
  method: string;
  path: string;
  handler: RouteHandler;
}

let taskCounter = 0;
const nextId = (prefix: string) => `${prefix}-${(taskCounter += 1)}`;

/**
 * The server's endpoints with a plausible default answer each; tests override what they need. Features
 * that reach further endpoints add their rows here.
 */
export const LORVEX_ROUTES: readonly LorvexRoute[] = [
  { method: 'GET', path: '/health', handler: () => reply.json({ status: 'ok', healthy: true }) },
  { method: 'GET', path: '/api/v1/content/overview', handler: () => reply.ok('') },
  {
    method: 'POST',
    path: '/api/v1/search/find',
    handler: () => reply.ok({ resources: [], memories: [], skills: [], total: 0 }),
  },
  {
    method: 'POST',
    path: '/api/v1/resources/temp_upload',
    handler: () => reply.ok({ temp_file_id: nextId('temp') }),
  },
  {
    method: 'POST',
    path: '/api/v1/resources',
    handler: () => reply.ok({ task_id: nextId('task'), status: 'accepted', root_uri: 'quarn://resources/' }),
  },
  {
    method: 'GET',
    path: '/api/v1/tasks/:taskId',
    handler: ({ params }) => reply.ok({ task_id: params.taskId, task_type: 'resource', status: 'completed' }),
  },
  { method: 'POST', path: '/api/v1/sessions', handler: () => reply.ok({ session_id: nextId('session') }) },
  { method: 'POST', path: '/api/v1/sessions/:sessionId/messages', handler: () => reply.ok({}) },
  {
    method: 'POST',
    path: '/api/v1/sessions/:sessionId/commit',
    handler: () => reply.ok({ task_id: nextId('task'), status: 'accepted' }),
  },
  { method: 'GET', path: '/api/v1/skills', handler: () => reply.ok([]) },
  {
    method: 'POST',
    path: '/api/v1/skills',
    handler: () => reply.ok({ task_id: nextId('task'), status: 'accepted', uri: 'quarn://agent/skills/' }),
  },
];

const ROOT_URI = 'quarn://';
const DEFAULT_MOD_TIME = '2026-01-01T00:00:00Z';

/** An entry's own name, as the server lists it beside the URI. */
const nameOf = (uri: string) => uri.replace(/\/$/, '').split('/').pop() ?? uri;

/**
 * The files of the server's virtual tree, by URI (folders end with "/"), which the tree, stat, read and
 * write routes serve. A URI it does not hold is answered as an empty folder, an entry of the kind its
 * trailing "/" says, and an empty text.
 */
export class ResourceFiles {
  private readonly files = new Map<string, { content: string; modTime: string }>();

  /** Adds or replaces a file; its folders exist from then on. */
  put(uri: string, content: string, modTime = DEFAULT_MOD_TIME): void {
    this.files.set(uri, { content, modTime });
  }

  read(uri: string): string | undefined {
    return this.files.get(uri)?.content;
  }

  clear(): void {
    this.files.clear();
  }

  /** The entries right below a folder, folders first, each once. */
  list(dirUri: string): Array<Record<string, unknown>> {
    const folders = new Set<string>();
    const entries: Array<Record<string, unknown>> = [];
    for (const [uri, file] of this.files) {
      if (!uri.startsWith(dirUri) || uri === dirUri) continue;
      const rest = uri.slice(dirUri.length);
      const slash = rest.indexOf('/');
      if (slash >= 0) folders.add(`${dirUri}${rest.slice(0, slash + 1)}`);
      else entries.push(this.entryOf(uri, file));
    }
    return [...[...folders].map((uri) => ({ uri, name: nameOf(uri), isDir: true })), ...entries];
  }

  stat(uri: string): Record<string, unknown> {
    const file = this.files.get(uri);
    if (file) return this.entryOf(uri, file);
    return { uri, isDir: uri.endsWith('/') || this.list(`${uri}/`).length > 0 };
  }

  private entryOf(uri: string, file: { content: string; modTime: string }): Record<string, unknown> {
    return {
      uri,
      name: nameOf(uri),
      isDir: false,
      size: Buffer.byteLength(file.content),
      mod_time: file.modTime,
    };
  }
}

/** A content read of `limit` characters from `offset`; the full read sends -1. */
function readSlice(content: string, query: Record<string, string>): string {
  const characters = [...content];
  const offset = Number(query.offset ?? 0) || 0;
  const limit = Number(query.limit ?? -1);
  return characters.slice(offset, limit < 0 ? undefined : offset + limit).join('');
}

function resourceRoutes(files: ResourceFiles): LorvexRoute[] {
  return [
    {
      method: 'GET',
      path: '/api/v1/fs/tree',
      handler: ({ query }) => reply.ok(files.list(query.uri || ROOT_URI)),
    },
    { method: 'GET', path: '/api/v1/fs/stat', handler: ({ query }) => reply.ok(files.stat(query.uri ?? '')) },
    {
      method: 'GET',
      path: '/api/v1/content/read',
      handler: ({ query }) => reply.ok(readSlice(files.read(query.uri ?? '') ?? '', query)),
    },
    {
      method: 'POST',
      path: '/api/v1/content/write',
      handler: ({ json }) => {
        const { uri = '', content } = (json ?? {}) as { uri?: string; content?: unknown };
        if (typeof content === 'string') files.put(uri, content);
        return reply.ok({ uri });
      },
    },
  ];
}

interface Override {
  route: LorvexRoute;
  /** How many more requests it answers; Infinity until reset. */
  remaining: number;
}

function matchPath(pattern: string, path: string): Record<string, string> | undefined {
  const wanted = pattern.split('/');
  const given = path.split('/');
  if (wanted.length !== given.length) return undefined;
  const params: Record<string, string> = {};
  for (const [index, segment] of wanted.entries()) {
    const actual = given[index] as string;
    if (segment.startsWith(':')) {
      if (actual === '') return undefined;
      params[segment.slice(1)] = decodeURIComponent(actual);
    } else if (segment !== actual) return undefined;
  }
  return params;
}

async function readBody(request: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

function parseParts(headers: IncomingHttpHeaders, body: Buffer): Promise<RecordedPart[]> {
  return new Promise((resolve, reject) => {
    const parts: RecordedPart[] = [];
    const parser = busboy({ headers });
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parts.push({ name, filename: info.filename, mimeType: info.mimeType, data: Buffer.concat(chunks) }),
      );
    });
    parser.on('field', (name, value, info) =>
      parts.push({ name, mimeType: info.mimeType, data: Buffer.from(value) }),
    );
    parser.on('close', () => resolve(parts));
    parser.on('error', reject);
    parser.end(body);
  });
}

/**
 * A real HTTP server on 127.0.0.1 speaking the Lorvex interface. It records every request, answers
 * from its route table, and can be told to answer otherwise (envelopes, failures, bad bodies, hangs).
 */
export class LorvexTestServer {
  readonly requests: RecordedRequest[] = [];
  /** The virtual tree the file routes serve; empty at start. */
  readonly files = new ResourceFiles();
  private readonly routes: LorvexRoute[];
  private overrides: Override[] = [];

  private constructor(
    private readonly server: Server,
    readonly baseUrl: string,
    routes: readonly LorvexRoute[],
  ) {
    this.routes = [...resourceRoutes(this.files), ...routes];
  }

  static async start(routes: readonly LorvexRoute[] = LORVEX_ROUTES): Promise<LorvexTestServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const { port } = server.address() as AddressInfo;
    const instance = new LorvexTestServer(server, `http://127.0.0.1:${port}`, routes);
    server.on('request', (request, response) => void instance.handle(request, response));
    return instance;
  }

  /** Adds a route to this server's table, ahead of (and so in place of) any route it also matches. */
  addRoute(route: LorvexRoute): void {
    this.routes.unshift(route);
  }

  /**
   * Answers `method path` with `answer` instead of the table, for `times` requests (all, until reset,
   * when omitted). The newest override wins.
   */
  on(method: string, path: string, answer: FakeReply | RouteHandler, times = Infinity): void {
    const handler = typeof answer === 'function' ? answer : () => answer;
    this.overrides.unshift({ route: { method, path, handler }, remaining: times });
  }

  /** The recorded requests to one route pattern. */
  requestsTo(method: string, path: string): RecordedRequest[] {
    return this.requests.filter(
      (request) => request.method === method && matchPath(path, request.path) !== undefined,
    );
  }

  /** Forgets the recorded requests and the overrides. */
  reset(): void {
    this.requests.length = 0;
    this.overrides = [];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private pick(method: string, path: string): { handler: RouteHandler; params: Record<string, string> } {
    for (const override of this.overrides) {
      const params = override.route.method === method ? matchPath(override.route.path, path) : undefined;
      if (params && override.remaining > 0) {
        override.remaining -= 1;
        return { handler: override.route.handler, params };
      }
    }
    for (const route of this.routes) {
      const params = route.method === method ? matchPath(route.path, path) : undefined;
      if (params) return { handler: route.handler, params };
    }
    return { handler: () => reply.error(`No route for ${method} ${path}`, 404), params: {} };
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    let answer: FakeReply;
    try {
      answer = await this.answer(request);
    } catch (error) {
      answer = reply.text(String(error), 500);
    }
    if (answer.kind === 'hang') return;
    if (answer.kind === 'drop') {
      request.socket.destroy();
      return;
    }
    if (answer.kind === 'redirect') {
      response.writeHead(answer.status, { Location: answer.location });
      response.end();
      return;
    }
    response.writeHead(answer.status, { 'Content-Type': answer.contentType });
    response.end(answer.body);
  }

  private async answer(request: IncomingMessage): Promise<FakeReply> {
    const url = new URL(request.url ?? '/', this.baseUrl);
    const method = request.method ?? 'GET';
    const body = await readBody(request);
    const text = body.toString('utf8');
    let json: unknown;
    try {
      json = text === '' ? undefined : JSON.parse(text);
    } catch {
      json = undefined;
    }
    const isMultipart = (request.headers['content-type'] ?? '').startsWith('multipart/form-data');
    let parts: RecordedPart[] = [];
    let isMalformed = false;
    if (isMultipart) {
      try {
        parts = await parseParts(request.headers, body);
      } catch {
        isMalformed = true; // recorded all the same, so a test sees what the client sent
      }
    }
    const { handler, params } = this.pick(method, url.pathname);
    const recorded: RecordedRequest = {
      method,
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      search: url.search,
      headers: request.headers,
      body,
      text,
      json,
      parts,
      params,
    };
    this.requests.push(recorded);
    if (isMalformed) return reply.error('Malformed multipart body', 400);
    return handler(recorded);
  }
}
