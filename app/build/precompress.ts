// Vite plugin: writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, at
// the strongest settings, so the server sends them as they are and compresses nothing per request.
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

/** Must match what the server looks for (server/src/app.ts). */
export const COMPRESSIBLE = /\.(html|js|css|svg|xml|json|txt|webmanifest)$/;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

export async function compressedCopies(source: Buffer): Promise<{ br: Buffer; gz: Buffer }> {
  const [br, gz] = await Promise.all([
    brotli(source, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: source.length,
      },
    }),
    gzipped(source, { level: 9 }),
  ]);
  return { br, gz };
}

/** Writes the copies of every compressible file of `fileNames` under `dir`. */
export async function precompressFiles(dir: string, fileNames: string[]): Promise<void> {
  await Promise.all(
    fileNames
      .filter((name) => COMPRESSIBLE.test(name))
      .map(async (name) => {
        const file = join(dir, name);
        const source = await readFile(file);
        const { br, gz } = await compressedCopies(source);
        // A copy no smaller than the file is left out: the server then sends the file itself.
        await Promise.all([
          br.length < source.length ? writeFile(`${file}.br`, br) : null,
          gz.length < source.length ? writeFile(`${file}.gz`, gz) : null,
        ]);
      }),
  );
}

export function precompress(): Plugin {
  return {
    name: 'velura-precompress',
    apply: 'build',
    async writeBundle(options, bundle) {
      if (options.dir) await precompressFiles(options.dir, Object.keys(bundle));
    },
  };
}
