import type { FastifyReply, FastifyRequest } from 'fastify';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** Smaller answers go as they are, as the compression of the other answers does. */
const COMPRESS_FROM = 1024;

/** One answer as written by the route's schema, and its compressed forms once asked for. */
interface Kept {
  json: string;
  br?: Buffer;
  gzip?: Buffer;
}

type Encoding = 'br' | 'gzip';

const encodings = new Map<string, Encoding | null>();

/** The encoding to send: brotli, else gzip, when the client takes it (a q of 0 refuses). */
export function encodingFor(header: string | string[] | undefined): Encoding | null {
  // Clients send one of a few headers, each many times: each is read once.
  const text = String(header ?? '');
  let encoding = encodings.get(text);
  if (encoding === undefined) {
    if (encodings.size >= 100) encodings.clear();
    encoding = readEncoding(text);
    encodings.set(text, encoding);
  }
  return encoding;
}

function readEncoding(header: string): Encoding | null {
  const accepted = new Set<string>();
  for (const part of header.toLowerCase().split(',')) {
    const [name, ...params] = part.split(';').map((s) => s.trim());
    const q = params.find((p) => p.startsWith('q='));
    if (name && !(q && Number(q.slice(2)) === 0)) accepted.add(name === '*' ? 'gzip' : name);
  }
  return accepted.has('br') ? 'br' : accepted.has('gzip') ? 'gzip' : null;
}

const compressors: Record<Encoding, (text: string) => Buffer> = {
  // The quality the rest of the server's answers get.
  br: (text) => brotliCompressSync(text, { params: { [constants.BROTLI_PARAM_QUALITY]: 4 } }),
  gzip: (text) => gzipSync(text),
};

/**
 * Answers kept under a key that names everything they depend on (the list gives one naming
 * the state of its tables), so that a list asked again is neither read, written nor
 * compressed again. The least recently used go first.
 */
export class KeptAnswers {
  private readonly answers = new Map<string, Kept>();
  /** The answer last sent for an address, and the state it was made for. */
  private readonly byAddress = new Map<string, { state: string; kept: Kept }>();

  constructor(private readonly max = 500) {}

  get(key: string): Kept | undefined {
    const kept = this.answers.get(key);
    if (kept) {
      this.answers.delete(key);
      this.answers.set(key, kept);
    }
    return kept;
  }

  /**
   * The answer sent for this very address in this `state` (a text naming everything else the
   * answer depends on), found without reading the request's filters.
   */
  atAddress(address: string, state: string): Kept | undefined {
    const known = this.byAddress.get(address);
    return known?.state === state ? known.kept : undefined;
  }

  rememberAddress(address: string, state: string, kept: Kept): void {
    if (this.byAddress.size >= this.max && !this.byAddress.has(address))
      this.byAddress.delete(this.byAddress.keys().next().value!);
    this.byAddress.set(address, { state, kept });
  }

  /** Keeps the answer as the route's response schema writes it. */
  keep(key: string, reply: FastifyReply, payload: unknown): Kept {
    const kept = { json: reply.serialize(payload) as string };
    if (this.answers.size >= this.max) this.answers.delete(this.answers.keys().next().value!);
    this.answers.set(key, kept);
    return kept;
  }

  /** Sends a kept answer in the encoding the client takes, compressed once per encoding. */
  send(request: FastifyRequest, reply: FastifyReply, kept: Kept) {
    reply.type('application/json; charset=utf-8');
    const encoding =
      kept.json.length >= COMPRESS_FROM ? encodingFor(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(kept.json);
    const body = (kept[encoding] ??= compressors[encoding](kept.json));
    const vary = reply.getHeader('Vary');
    reply.header('Vary', vary ? `${vary}, Accept-Encoding` : 'Accept-Encoding');
    return reply.header('Content-Encoding', encoding).send(body);
  }
}
