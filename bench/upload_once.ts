// One upload in a fresh process, reporting its peak resident memory: `tsx upload_once.ts <client> <file> <key>`.
import { openAsBlob } from 'node:fs';
import { keySigner } from './key_signer.js';

const [clientModule, file, key] = process.argv.slice(2);
const client = await import(clientModule);
client.useHttpClient(() => new client.NodeHttpClient());
client.useNodeHashing();
const before = process.resourceUsage().maxRSS;
const spaces = new client.Spaces(undefined, undefined, keySigner(JSON.parse(process.env.BENCH_STORE_KEYS ?? '{}')));
const started = performance.now();
await spaces.bucket().uploadFile(key, await openAsBlob(file));
const ms = performance.now() - started;
await spaces.close();
process.stdout.write(JSON.stringify({ ms, baselineKiB: before, peakKiB: process.resourceUsage().maxRSS }) + '\n');
