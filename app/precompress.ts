import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';

// Writes a .br and a .gz beside every text file of the build, compressed
// once at their best, so the ledger server sends them as they are.
const TEXT = /\.(js|mjs|css|html|svg|json|txt|map|webmanifest)$/;
const FROM_BYTES = 1024;

export function precompress(): Plugin {
  return {
    name: 'nerolit-precompress',
    apply: 'build',
    writeBundle(options, bundle) {
      const dir = options.dir ?? 'dist';
      for (const item of Object.values(bundle)) {
        if (!TEXT.test(item.fileName)) continue;
        const body = Buffer.from(item.type === 'chunk' ? item.code : item.source);
        if (body.length < FROM_BYTES) continue;
        const file = path.join(dir, item.fileName);
        writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(body, {
            params: {
              [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
              [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
            },
          }),
        );
      }
    },
  };
}
