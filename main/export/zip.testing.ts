// Helpers for tests: read archives back with unzip and Python's zipfile.
import { execFileSync, spawnSync } from 'node:child_process';

export interface ReadBackEntry {
  name: string;
  text: string;
  dateTime: [number, number, number, number, number, number];
  flags: number;
  method: number;
  externalAttributes: number;
  headerOffset: number;
  crc: number;
  size: number;
}

const PYTHON_READER = `
import json, sys, zipfile
with zipfile.ZipFile(sys.argv[1]) as z:
    bad = z.testzip()
    out = []
    for i in z.infolist():
        out.append({
            "name": i.filename,
            "text": z.read(i).decode("utf-8"),
            "dateTime": list(i.date_time),
            "flags": i.flag_bits,
            "method": i.compress_type,
            "externalAttributes": i.external_attr,
            "headerOffset": i.header_offset,
            "crc": i.CRC,
            "size": i.file_size,
        })
    print(json.dumps({"bad": bad, "entries": out}))
`;

/** Every entry as Python's zipfile reads it; throws when a member fails its CRC check. */
export function readWithPython(file: string): ReadBackEntry[] {
  let raw: string;
  try {
    raw = execFileSync('python3', ['-c', PYTHON_READER, file], { encoding: 'utf8', maxBuffer: 256 * 1024 * 1024 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') throw new Error('These tests read archives back with python3: install it (Debian package python3)', { cause: error });
    throw error;
  }
  const parsed = JSON.parse(raw) as { bad: string | null; entries: ReadBackEntry[] };
  if (parsed.bad !== null) throw new Error(`zipfile found a damaged member: ${parsed.bad}`);
  return parsed.entries;
}

/** `unzip -t`: exit status and output. */
export function unzipTest(file: string): { status: number | null; output: string } {
  const r = spawnSync('unzip', ['-t', file], { encoding: 'utf8' });
  if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') throw new Error('These tests check archives with unzip: install it (Debian package unzip)');
  return { status: r.status, output: `${r.stdout}${r.stderr}` };
}
