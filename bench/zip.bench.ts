// The ZIP writer against `zip -q -6` on the same 2,000 Markdown files.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { zipArchive, type ZipEntry } from '../main/export/zip';

/**
 * Must agree with the loop below only in count; the entries are spread ten to a directory, so
 * 2,000 entries make 200 directories.
 */
const ENTRIES = 2000;
const RUNS = 7;

// Deterministic, so every run measures the same archive.
let seed = 0x2f6b1d;
/**
 * Every call moves the shared seed on, so adding, removing or reordering a call changes all the
 * text generated after it.
 */
function random(): number {
  seed = (seed * 1664525 + 1013904223) >>> 0;
  return seed / 0x100000000;
}
/**
 * The index stays within the list because random never reaches 1. An empty list would give
 * undefined.
 */
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

const WORDS = (
  'the of and to in a is that for it as was with be by on not he this are or his from at which but have an they you were ' +
  'her she there been one all we their has would when if so no what can more about some time into them only other new ' +
  'people my than first could any like these two may then do its now over such our man me even most made after also did ' +
  'many before must through back years where much your way well down should because each just those how too little state ' +
  'good very make world still own see men work long get here between both life being under never day same another know ' +
  'while last might us great old year off come since against go came right used take three reading passage author chapter ' +
  'memory attention library margin sentence argument evidence history language silence morning window letter garden river ' +
  'question answer careful slowly quietly together perhaps certainly although however whether toward beneath'
).split(' ');
// Common words come up more often, as in real prose.
const weighted = WORDS.flatMap((w, i) => Array(Math.max(1, Math.round(40 / (i + 1)))).fill(w) as string[]);

function sentence(): string {
  // Gives 8 to 25 words.
  const n = 8 + Math.floor(random() * 18);
  const words = Array.from({ length: n }, () => pick(weighted));
  // About 15 percent of sentences get one word replaced by a bold one, drawn evenly from WORDS
  // rather than by weight.
  if (random() < 0.15) words[Math.floor(random() * n)] = `**${pick(WORDS)}**`;
  const text = words.join(' ');
  return `${text[0].toUpperCase()}${text.slice(1)}${pick(['.', '.', '.', '?', '!', ';'])}`;
}

function paragraph(): string {
  // Joins 3 to 7 sentences. Array.from passes arguments to sentence, which takes none.
  return Array.from({ length: 3 + Math.floor(random() * 5) }, sentence).join(' ');
}

/**
 * Builds a document of roughly the given number of characters: title, quote, then blocks until the
 * total is within 120 of the size, then a rule and a source link. The last block is added whole,
 * so the result can exceed the size.
 */
function markdown(size: number): string {
  const title = `# ${sentence().replace(/[.?!;]$/, '')}`;
  const quote = Array.from({ length: 1 + Math.floor(random() * 4) }, () => `> ${sentence()}`).join('\n');
  const body: string[] = [];
  let length = title.length + quote.length;
  while (length < size - 120) {
    const block = random() < 0.2 ? Array.from({ length: 3 }, () => `- ${sentence()}`).join('\n') : paragraph();
    body.push(block);
    // The 2 stands for the blank line that the final join puts between blocks.
    length += block.length + 2;
  }
  const source = `[${sentence().slice(0, 40)}](https://example.com/articles/${Math.floor(random() * 1e6)})`;
  return `${[title, quote, ...body, '---', source].join('\n\n')}\n`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const dir = mkdtempSync(path.join(tmpdir(), 'tavelin-zip-bench-'));
try {
  const files = path.join(dir, 'files');
  const now = Date.now();
  const entries: ZipEntry[] = [];
  for (let i = 0; i < ENTRIES; i++) {
    // Entry 25, for example, becomes item-2/note-5.md.
    const name = `item-${Math.floor(i / 10)}/note-${i % 10}.md`;
    entries.push({ name, text: markdown(2000 + Math.floor(random() * 18000)), modifiedAt: now });
  }
  // The files are written before any timing starts. The zip program reads them from disk, while
  // zipArchive takes the same text from memory.
  for (const entry of entries) {
    // Ten entries share a directory, and the recursive option makes creating an existing one no
    // error.
    mkdirSync(path.dirname(path.join(files, entry.name)), { recursive: true });
    writeFileSync(path.join(files, entry.name), entry.text);
  }
  const names = entries.map((e) => e.name);
  // Counts encoded bytes, not characters.
  const total = entries.reduce((sum, e) => sum + Buffer.byteLength(e.text), 0);
  console.log(`zip writer: ${ENTRIES} entries, ${(total / 1e6).toFixed(1)} MB of Markdown, ${RUNS} runs each`);

  const ours: number[] = [];
  const theirs: number[] = [];
  let ourSize = 0;
  let theirSize = 0;
  for (let run = 0; run < RUNS; run++) {
    const theirFile = path.join(dir, `zip-${run}.zip`);
    let start = performance.now();
    // Running inside the files directory lets the relative names resolve and gives both archives
    // the same entry names. The measured time includes starting the process.
    const r = spawnSync('zip', ['-q', '-6', theirFile, ...names], { cwd: files });
    theirs.push(performance.now() - start);
    // When the program cannot be started there is no exit status or error output, so this case is
    // tested first; the next check would report it without a usable reason.
    if ((r.error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT') throw new Error('This benchmark compares against the zip program: install it (Debian package zip)');
    if (r.status !== 0) throw new Error(`zip failed: ${r.stderr}`);
    theirSize = statSync(theirFile).size;
    // Each archive is deleted after its size is read, so the runs do not pile up on disk.
    rmSync(theirFile);

    const ourFile = path.join(dir, `ours-${run}.zip`);
    start = performance.now();
    // Writing the file belongs to the measured time, because the zip program also writes its
    // archive to disk.
    writeFileSync(ourFile, zipArchive(entries));
    ours.push(performance.now() - start);
    ourSize = statSync(ourFile).size;
    rmSync(ourFile);
  }
  // Times are compared by their medians, but sizes come from the last run, since both sides
  // compress the same entries each time.
  const time = median(ours) / median(theirs);
  const size = ourSize / theirSize;
  console.log(`zip writer median: ${median(ours).toFixed(0)} ms against zip ${median(theirs).toFixed(0)} ms; ${ourSize} bytes against ${theirSize}`);
  console.log(`zip writer time: ratio ${time.toFixed(2)} (goal <= 1.5)`);
  console.log(`zip writer size: ratio ${size.toFixed(2)} (goal <= 1.02)`);
} finally {
  rmSync(dir, { recursive: true, force: true });
}
