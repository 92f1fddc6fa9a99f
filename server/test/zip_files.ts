// Reading a ZIP the way a user's computer would: Info-ZIP's unzip (`unzip -t` checks every entry's CRC).
import { execFileSync, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface ZipCheck {
  /** What `unzip -t` said; `ok` when it found no error. */
  ok: boolean;
  report: string;
  names: string[];
  /** The bytes of one entry as unzip extracts them. */
  entry(name: string): Buffer;
  /** True when a ZIP64 locator sits just before the end record (which has no comment here). */
  zip64: boolean;
  remove(): void;
}

export function checkZip(archive: Buffer): ZipCheck {
  const dir = mkdtempSync(join(tmpdir(), 'zip-check-'));
  const file = join(dir, 'archive.zip');
  writeFileSync(file, archive);
  const tested = spawnSync('unzip', ['-t', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  const names =
    archive.length > 22
      ? execFileSync('zipinfo', ['-1', file], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 })
          .split('\n')
          .filter(Boolean)
      : [];
  return {
    ok: tested.status === 0,
    report: `${tested.stdout}${tested.stderr}`.slice(-2000),
    names,
    // -p writes the entry to standard output; names are matched literally with no wildcard in them.
    entry: (name) => execFileSync('unzip', ['-p', file, name], { maxBuffer: 256 * 1024 * 1024 }),
    zip64: archive.length >= 42 && archive.subarray(-42, -38).equals(Buffer.from([0x50, 0x4b, 0x06, 0x07])),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}
