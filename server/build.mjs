// Compiles the service into one JavaScript file for production: `node build.mjs [outfile]`
// (default dist/main.js). Packages stay in node_modules; config/settings.mjs stays where it is,
// imported by its path relative to the output, because it finds config/local.env beside itself.
import { dirname, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const serverDir = dirname(fileURLToPath(import.meta.url));
const settingsFile = resolve(serverDir, '../config/settings.mjs');
const outfile = resolve(process.argv[2] ?? resolve(serverDir, 'dist/main.js'));

const settingsInPlace = {
  name: 'settings-in-place',
  setup(builder) {
    builder.onResolve({ filter: /\/config\/settings\.mjs$/ }, (args) => {
      if (resolve(args.resolveDir, args.path) !== settingsFile) return undefined;
      const path = relative(dirname(outfile), settingsFile).split('\\').join('/');
      return { path: path.startsWith('.') ? path : `./${path}`, external: true };
    });
  },
};

await build({
  entryPoints: [resolve(serverDir, 'src/main.ts')],
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
  plugins: [settingsInPlace],
});
