// Builds every AssemblyScript source in ./assembly into ./wasm/<name>.wasm
// (and a copy under dist/ for the compiled tree). Run by `npm run build`.
import { readdirSync, mkdirSync, copyFileSync, existsSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { main } from 'assemblyscript/asc';

/**
 * Compiles the sources one after another and copies each module only once its compile has
 * succeeded. The first error is printed and thrown, so later sources are not built, while modules
 * already written stay.
 */
const here = dirname(fileURLToPath(import.meta.url));
const root = join(here, '..', '..', '..');
const srcDir = join(here, 'assembly');
const outDir = join(here, 'wasm');
/**
 * Mirrors the path below root, giving dist/main-process/mill/grind/wasm.
 */
const distDir = join(root, 'dist', relative(root, outDir));
mkdirSync(outDir, { recursive: true });
mkdirSync(distDir, { recursive: true });

/**
 * A missing assembly folder gives an empty list and a build that does nothing; names starting with
 * an underscore get no module of their own.
 */
const sources = existsSync(srcDir) ? readdirSync(srcDir).filter((f) => f.endsWith('.ts') && !f.startsWith('_')) : [];
for (const file of sources) {
  const name = file.replace(/\.ts$/, '');
  const out = join(outDir, `${name}.wasm`);
  const { error, stderr } = await main([
    join(srcDir, file),
    '--outFile', out,
    '--optimizeLevel', '3',
    '--shrinkLevel', '0',
    '--runtime', 'stub',
    '--noAssert',
    '--enable', 'simd',
    '--initialMemory', '4',
  ]);
  if (error) {
    process.stderr.write(stderr.toString());
    throw error;
  }
  copyFileSync(out, join(distDir, `${name}.wasm`));
}
