import { createHash } from 'node:crypto';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

type Encoding = 'br' | 'gzip';

/** The encoding to answer in: brotli when the browser takes it, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const offered = new Map<string, number>();
  for (const part of String(header ?? '')
    .toLowerCase()
    .split(',')) {
    const [name, ...params] = part.trim().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    offered.set(name, q === undefined ? 1 : Number(q));
  }
  const weight = (name: string) =>
    offered.get(name) ?? (name !== 'identity' ? offered.get('*') : undefined) ?? 0;
  if (weight('br') > 0) return 'br';
  if (weight('gzip') > 0) return 'gzip';
  return null;
}

/**
 * Compressed copies of bodies sent again and again (the demo art): each is compressed once, at
 * the strongest setting, and kept under its content's digest. Bounded in count.
 */
export class CompressedBodies {
  private readonly kept = new Map<string, Buffer>();

  constructor(private readonly limit = 500) {}

  get(body: Buffer, encoding: Encoding): Buffer {
    const id = `${encoding}:${createHash('sha1').update(body).digest('base64')}`;
    let copy = this.kept.get(id);
    if (!copy) {
      copy =
        encoding === 'br'
          ? brotliCompressSync(body, {
              params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
            })
          : gzipSync(body, { level: 9 });
      if (this.kept.size >= this.limit) this.kept.delete(this.kept.keys().next().value!);
      this.kept.set(id, copy);
    }
    return copy;
  }
}

/** Sends `body` compressed as the browser accepts, when that makes it smaller. */
export function sendCompressible(
  request: FastifyRequest,
  reply: FastifyReply,
  bodies: CompressedBodies,
  body: Buffer,
): FastifyReply {
  reply.header('Vary', 'Accept-Encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  const copy = encoding ? bodies.get(body, encoding) : null;
  if (!copy || copy.length >= body.length) return reply.send(body);
  return reply.header('Content-Encoding', encoding!).send(copy);
}
