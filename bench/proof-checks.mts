/**
 * The deposit proof checks, measured: fingerprint and text-reading time per proof, how often the
 * amount is read off generated receipts, how far apart the difference hashes of edited copies and of
 * different receipts lie (which sets the same-picture threshold), false same-picture flags among 100
 * receipts of one layout, and the upload's answer time with the checks on and off. Run:
 *   npm run bench:proofs -w server
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { amountsIn, textKey } from '../server/src/proofs/amounts.ts';
import { differenceHash, hashDistance, pictureDigests } from '../server/src/proofs/digest.ts';
import { tesseractReader } from '../server/src/proofs/textReader.ts';
import { cropped, otherPicture, RECEIPT_FONTS, receiptPicture, type Receipt } from '../server/test/receipts.ts';

import { signInDemo, startBenchServer } from './walletServer.ts';

/**
 * Sorts a copy, so the caller's array keeps its order. With an even count it takes the upper of
 * the two middle values: 40 values give index 20, the 21st smallest. The list must not be empty,
 * as there is then no element to return.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const max = (values: number[]) => Math.max(...values);
const ms = (value: number) => `${value.toFixed(1)} ms`;
const PAYEES = ['Zorvel Services', 'Ali Traders', 'Bilal Store', 'Sana Mobile', 'Kashif & Sons'];

/**
 * Everything the run writes, the servers' data directories included, goes below this one
 * directory, so a single removal at the end clears it all.
 */
const dir = await fsp.mkdtemp(path.join(os.tmpdir(), 'zorvel-proof-bench-'));
const save = async (name: string, bytes: Buffer) => {
  const file = path.join(dir, name);
  await fsp.writeFile(file, bytes);
  return file;
};
/**
 * One reader serves both the font variants and the hundred receipts, and it has to be closed at
 * the end.
 */
const reader = tesseractReader({ timeoutMs: 120_000 });

try {
  // Reading: fonts, sizes, JPEG qualities and a slight tilt.
  const variants: (Receipt & { amount: number })[] = [];
  const amountForms = [
    (n: number) => `Rs ${n.toLocaleString('en-US')}`,
    (n: number) => `PKR ${n}.00`,
    (n: number) => n.toLocaleString('en-US'),
    (n: number) => `Rs. ${n}`,
  ];
  let index = 0;
  for (const font of RECEIPT_FONTS) {
    for (const width of [720, 480]) {
      for (const jpegQuality of [85, 40]) {
        for (const rotate of [0, 1.5]) {
          // Fixed stepping instead of random numbers, so each run reads the same amounts: index 0
          // gives 500, index 1 gives 8419, index 7 gives 6433. The result stays between 500 and
          // 49,999, and 7919 shares no factor with 49,500, so amounts do not repeat within a run.
          const amount = 500 + ((index * 7919) % 49_500);
          variants.push({
            amountText: amountForms[index % amountForms.length]!(amount),
            amount,
            font,
            width,
            jpegQuality,
            rotate,
          });
          index += 1;
        }
      }
    }
  }
  const hashTimes: number[] = [];
  const readTimes: number[] = [];
  const misses: string[] = [];
  // The first reading starts the worker: timed apart.
  const warmStart = performance.now();
  await reader.read(await save('warm.png', await receiptPicture({ amountText: 'Rs 500' })));
  const startMs = performance.now() - warmStart;
  for (const [i, variant] of variants.entries()) {
    const file = await save(`v${i}.${variant.jpegQuality === undefined ? 'png' : 'jpg'}`, await receiptPicture(variant));
    // The clock starts only after the picture is drawn and saved, and is restarted before the
    // reading, so the two figures do not overlap.
    let started = performance.now();
    await pictureDigests(file);
    hashTimes.push(performance.now() - started);
    started = performance.now();
    const text = await reader.read(file);
    readTimes.push(performance.now() - started);
    // A receipt counts as read when its true amount is anywhere among the amounts found; further
    // numbers picked up from the text do not make it a miss.
    if (!amountsIn(text).includes(variant.amount)) {
      misses.push(`${variant.amountText} (${variant.font}, ${variant.width}px, q${variant.jpegQuality}, ${variant.rotate}°)`);
    }
  }
  console.log(`Fingerprint (SHA-256 + difference hash) per proof: median ${ms(median(hashTimes))}, max ${ms(max(hashTimes))}`);
  console.log(
    `Text reading per proof: median ${ms(median(readTimes))}, max ${ms(max(readTimes))} (worker start ${ms(startMs)}, once)`,
  );
  console.log(
    `Amount read on ${variants.length - misses.length} of ${variants.length} receipts (${((100 * (variants.length - misses.length)) / variants.length).toFixed(0)} %)`,
  );
  for (const miss of misses) console.log(`  missed: ${miss}`);

  // The threshold: edited copies against different pictures.
  const original = await receiptPicture({ amountText: 'Rs 2,500' });
  const base = await differenceHash(original);
  // Only the two crops work on the original's bytes. The other copies are drawn again from the
  // same text with a different quality, width or tilt.
  const edits: Record<string, Buffer> = {
    'JPEG quality 40': await receiptPicture({ amountText: 'Rs 2,500', jpegQuality: 40 }),
    'JPEG quality 15': await receiptPicture({ amountText: 'Rs 2,500', jpegQuality: 15 }),
    'half size': await receiptPicture({ amountText: 'Rs 2,500', width: 360, jpegQuality: 80 }),
    'quarter size': await receiptPicture({ amountText: 'Rs 2,500', width: 180 }),
    'cropped 3 %': await cropped(original, 0.03),
    'cropped 5 %': await cropped(original, 0.05),
    'tilted 1°': await receiptPicture({ amountText: 'Rs 2,500', rotate: 1 }),
  };
  // The map starts all the hashing at once and yields promises; Promise.all below keeps their
  // order, so each distance stays beside its name.
  const editDistances = Object.entries(edits).map(
    async ([name, bytes]) => [name, hashDistance(base, await differenceHash(bytes))] as const,
  );
  const edited = await Promise.all(editDistances);
  console.log(`Hash distance of edited copies: ${edited.map(([name, d]) => `${name} ${d}`).join(', ')}`);
  // The turned receipt carries the same amount as the original, so its distance shows what the
  // turn does to the hash and not a change of text.
  const layouts = [await otherPicture(), await receiptPicture({ amountText: 'Rs 2,500', rotate: 12 })];
  const otherDistances = await Promise.all(layouts.map(async (bytes) => hashDistance(base, await differenceHash(bytes))));
  console.log(`Hash distance of other pictures (a photograph, a receipt turned 12°): ${otherDistances.join(', ')}`);

  // 100 receipts of one layout: amount, payee and time differ.
  const receipts: { dhash: string; key: string }[] = [];
  for (let i = 0; i < 100; i += 1) {
    // The same fixed stepping over a wider range: i = 1 gives 5729, i = 2 gives 10,958. All
    // hundred amounts differ, so no two of these receipts are truly the same.
    const amount = 500 + ((i * 104_729) % 99_500);
    // The hour runs 12, 01 to 11 and never 00, because a remainder of 0 falls back to 12. For i =
    // 13 the time is "14 Mar 2026 01:31 PM".
    const file = await save(
      `r${i}.jpg`,
      await receiptPicture({
        amountText: `Rs ${amount.toLocaleString('en-US')}`,
        payee: PAYEES[i % PAYEES.length]!,
        time: `${String((i % 28) + 1).padStart(2, '0')} Mar 2026 ${String(i % 12 || 12).padStart(2, '0')}:${String((i * 7) % 60).padStart(2, '0')} PM`,
        reference: `TX${4_470_000 + i * 37}`,
        jpegQuality: 80,
      }),
    );
    receipts.push({ dhash: (await pictureDigests(file)).dhash, key: textKey(await reader.read(file)) });
  }
  // Holds one distance for each pair with a < b, 100 × 99 / 2 = 4950 in all, in the order of the
  // loops below. The threshold count further down relies on that order.
  const pairDistances: number[] = [];
  let sameText = 0;
  for (let a = 0; a < receipts.length; a += 1) {
    for (let b = a + 1; b < receipts.length; b += 1) {
      pairDistances.push(hashDistance(receipts[a]!.dhash, receipts[b]!.dhash));
      if (receipts[a]!.key === receipts[b]!.key) sameText += 1;
    }
  }
  const maxEdit = max(edited.map(([, d]) => d));
  console.log(
    `100 receipts of one layout, ${pairDistances.length} pairs: hash distance median ${median(pairDistances)}, max ${max(pairDistances)}`,
  );
  // The largest distance of an edited copy is tried too, being the lowest threshold that still
  // catches every copy above. The Set drops it if it equals a fixed value, and the comparer is
  // needed because a plain sort compares as text and puts 10 before 8.
  for (const threshold of [...new Set([maxEdit, 8, 10, 12, 16])].sort((a, b) => a - b)) {
    const byHash = pairDistances.filter((d) => d <= threshold).length;
    let flagged = 0;
    // Walks pairDistances in step with the loops, which must match those that filled it: position
    // 0 is receipts 0 and 1, position 99 is receipts 1 and 2. It has to advance for unflagged
    // pairs as well.
    let pair = 0;
    for (let a = 0; a < receipts.length; a += 1) {
      for (let b = a + 1; b < receipts.length; b += 1) {
        if (pairDistances[pair]! <= threshold && receipts[a]!.key === receipts[b]!.key) flagged += 1;
        pair += 1;
      }
    }
    console.log(
      `  threshold ${threshold}: ${byHash} pairs close by the hash alone, ${flagged} false same-picture flags (hash and text)`,
    );
  }
  console.log(`  pairs whose texts read the same: ${sameText}`);

  // The upload's answer time, checks on and off.
  const uploads = Number(process.env.BENCH_UPLOADS ?? 40);
  // Drawn once before any server starts, so that drawing does not compete with the timed uploads
  // and both settings receive the same files.
  const pictures = await Promise.all(
    Array.from({ length: uploads }, async (_, i) =>
      save(`u${i}.jpg`, await receiptPicture({ amountText: `Rs ${1000 + i}`, jpegQuality: 80 })),
    ),
  );
  const answerTimes: Record<string, number[]> = {};
  const WARM_UP = 5;
  // The settings alternate, each on two newly started servers, so that a gradual change in the
  // machine's speed does not fall on one setting alone.
  for (const checks of ['false', 'true', 'false', 'true']) {
    const dataDir = await fsp.mkdtemp(path.join(dir, `server-${checks}-`));
    // The low password cost keeps the sign-in short; it happens before any upload is timed.
    const server = await startBenchServer(dataDir, { PROOF_CHECKS: checks, PASSWORD_HASH_COST: '10' });
    try {
      const session = await signInDemo(server.base);
      // The second round of a setting adds to the first round's list instead of replacing it.
      const times = (answerTimes[checks] ??= []);
      for (const [i, picture] of pictures.entries()) {
        const form = new FormData();
        form.append('user_id', String(session.userId));
        form.append('bank_id', String(session.bank.bank_id));
        form.append('amount', String(1000 + i));
        // The random part keeps this text different even between the two rounds of one setting,
        // where index and setting repeat.
        form.append('time', `2026-03-05 12:00:00.${String(i).padStart(3, '0')}-${checks}-${Math.random()}`);
        form.append('bank_type', session.bank.name);
        // The blob is backed by the file, which is read while the request is being sent, so the
        // picture must stay on disk unchanged until then.
        form.append('file', await fs.openAsBlob(picture), 'proof.jpg');
        const started = performance.now();
        const answer = await fetch(`${server.base}/api/deposit`, { method: 'POST', headers: session.auth, body: form });
        // Reading the body to its end makes the time cover the whole answer, not just its headers.
        await answer.arrayBuffer();
        // The first few warm the server up: not counted.
        if (i >= WARM_UP) times.push(performance.now() - started);
        // Checked after the time is stored, but the throw ends the whole run, so a failed upload's
        // time is never printed.
        if (answer.status !== 200) throw new Error(`upload answered ${answer.status}`);
      }
    } finally {
      // Runs after a failed upload too, so the server process is stopped before the outer cleanup
      // deletes its data directory.
      await server.stop();
    }
  }
  const off = median(answerTimes.false!);
  const on = median(answerTimes.true!);
  console.log(
    `Upload answer (${(uploads - WARM_UP) * 2} each, one at a time, after ${WARM_UP} to warm up): checks off median ${ms(off)} max ${ms(max(answerTimes.false!))}; ` +
      `checks on median ${ms(on)} max ${ms(max(answerTimes.true!))}; ratio ${(on / off).toFixed(2)}×`,
  );
} finally {
  await reader.close();
  await fsp.rm(dir, { recursive: true, force: true });
}
