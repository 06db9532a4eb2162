/**
 * The bundled sample recording against the sample exchange: its format and
 * length, and that the timing table scripts/make-atc-demo.sh rendered it from
 * puts a controller's voice at every cue and silence between transmissions.
 */
import { readFileSync } from "fs";
import { join } from "path";
import { normalizeCallsign } from "../atc";
import { demoCues, demoLines } from "../sample";

const repo = join(__dirname, "..", "..", "..");

/**
 * Times are seconds from the start of the recording; rms multiplies them by the sample rate. line
 * is an index into demoLines and cue the moment matched against demoCues. An entry without line,
 * such as a readback, is left out of calls.
 */
interface TimedTransmission {
  speaker: string;
  line?: number;
  cue?: number;
  keyOn: number;
  keyOff: number;
  words: string;
}

/**
 * speechAfterKeyOn and speechBeforeKeyOff are margins in seconds, taken inward from keyOn and
 * keyOff to get the window in which speech is expected. voices is keyed by speaker, which is
 * "controller" or a normalized callsign.
 */
interface Timing {
  sampleRate: number;
  duration: number;
  speechAfterKeyOn: number;
  speechBeforeKeyOff: number;
  voices: Record<string, { engine: string; voice: string }>;
  transmissions: TimedTransmission[];
}

interface Wav {
  formatTag: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  /** The data chunk's bytes, not copied. */
  data: Buffer;
}

const WAVE_FORMAT_PCM = 1;
const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** Walks the RIFF chunks wherever they are; an extensible format gives its sub-format's tag. */
function readWav(file: Buffer): Wav {
  if (file.toString("latin1", 0, 4) !== "RIFF" || file.toString("latin1", 8, 12) !== "WAVE") {
    throw new Error("not a RIFF WAVE file");
  }
  // The RIFF size counts everything after its own field, hence the 8. Requiring equality refuses
  // trailing bytes as well as a cut-off file.
  if (file.readUInt32LE(4) !== file.length - 8)
    throw new Error("RIFF size does not match the file");
  let fmt: Omit<Wav, "data"> | undefined;
  let data: Buffer | undefined;
  let at = 12;
  while (at + 8 <= file.length) {
    const id = file.toString("latin1", at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = at + 8;
    // This has to come before the body is used: subarray clamps an end that lies too far, so a
    // truncated data chunk would otherwise come back shorter without an error.
    if (body + size > file.length) throw new Error(`chunk ${id} runs past the end of the file`);
    if (id === "fmt ") {
      let formatTag = file.readUInt16LE(body);
      // In the extensible layout the sub-format identifier starts 24 bytes into the body, and its
      // first two bytes hold the ordinary format tag.
      if (formatTag === WAVE_FORMAT_EXTENSIBLE) formatTag = file.readUInt16LE(body + 24);
      fmt = {
        formatTag,
        channels: file.readUInt16LE(body + 2),
        sampleRate: file.readUInt32LE(body + 4),
        byteRate: file.readUInt32LE(body + 8),
        blockAlign: file.readUInt16LE(body + 12),
        bitsPerSample: file.readUInt16LE(body + 14),
      };
    } else if (id === "data") {
      data = file.subarray(body, body + size);
    }
    // An odd-sized chunk is followed by a pad byte that its size does not count. With a 3-byte
    // body at 20 the next header is at 20 + 3 + 1 = 24; without the pad the walk would read every
    // later id one byte early.
    at = body + size + (size % 2);
  }
  if (!fmt || !data) throw new Error("missing fmt or data chunk");
  return { ...fmt, data };
}

/** Prefix sums of squared samples scaled to ±1, so any window's RMS is two lookups. */
function energyIndex(data: Buffer): Float64Array {
  // Halving with a shift drops an odd last byte, so readInt16LE stays inside the buffer.
  const count = data.length >> 1;
  // The extra leading zero lets the energy of samples a up to, but not including, b be sums[b] -
  // sums[a], even when a is 0. Samples 16384 and -16384 give sums 0, 0.25, 0.5, and the RMS of
  // both is sqrt(0.5 / 2) = 0.5.
  const sums = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    const v = data.readInt16LE(2 * i) / 32768;
    sums[i + 1] = sums[i]! + v * v;
  }
  return sums;
}

/**
 * Builds what readWav expects: each chunk's size leaves out the pad byte, while the RIFF size
 * includes it. That size is written last because it needs the total length.
 */
function wavBytes(chunks: [string, Buffer][]): Buffer {
  const parts = chunks.map(([id, body]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "latin1");
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  });
  const riff = Buffer.alloc(12);
  riff.write("RIFF", 0, "latin1");
  riff.write("WAVE", 8, "latin1");
  const all = Buffer.concat([riff, ...parts]);
  all.writeUInt32LE(all.length - 8, 4);
  return all;
}

/**
 * Describes 16-bit mono, so a frame is 2 bytes and the byte rate twice the sample rate. With
 * extensibleTag the body grows from 16 to 40 bytes: a 2-byte length field holding 22, then those
 * 22 bytes, with the tag at offset 24.
 */
function fmtChunk(formatTag: number, sampleRate: number, extensibleTag?: number): Buffer {
  const body = Buffer.alloc(extensibleTag === undefined ? 16 : 40);
  body.writeUInt16LE(formatTag, 0);
  body.writeUInt16LE(1, 2);
  body.writeUInt32LE(sampleRate, 4);
  body.writeUInt32LE(sampleRate * 2, 8);
  body.writeUInt16LE(2, 12);
  body.writeUInt16LE(16, 14);
  if (extensibleTag !== undefined) {
    body.writeUInt16LE(22, 16);
    body.writeUInt16LE(extensibleTag, 24);
  }
  return body;
}

describe("the WAV reader used below", () => {
  // The 3-byte LIST body forces the walk over a pad byte, and the fact chunk has to be skipped as
  // unknown. Getting the PCM tag back shows that it was read from the sub-format.
  test("finds a data chunk that follows other chunks, including an odd-sized one", () => {
    const samples = Buffer.from([1, 0, 2, 0, 3, 0]);
    const wav = readWav(
      wavBytes([
        ["LIST", Buffer.from("odd")],
        ["fmt ", fmtChunk(WAVE_FORMAT_EXTENSIBLE, 24000, WAVE_FORMAT_PCM)],
        ["fact", Buffer.alloc(4)],
        ["data", samples],
      ]),
    );
    expect(wav).toMatchObject({ formatTag: WAVE_FORMAT_PCM, channels: 1, sampleRate: 24000 });
    expect([...wav.data]).toEqual([...samples]);
  });

  test("rejects a file whose data chunk claims more bytes than there are", () => {
    const file = wavBytes([
      ["fmt ", fmtChunk(WAVE_FORMAT_PCM, 16000)],
      ["data", Buffer.alloc(8)],
    ]);
    // The data chunk comes last with 8 body bytes, so its size field begins 12 bytes before the
    // end. The RIFF size stays correct, which lets the file pass that check and reach the one
    // under test.
    file.writeUInt32LE(9, file.length - 12);
    expect(() => readWav(file)).toThrow("runs past the end");
  });
});

// The table and the recording are loaded in the describe body, before any test runs, so a missing
// or malformed file fails the suite as a whole.
describe("assets/atc-demo.wav", () => {
  const timing = JSON.parse(
    readFileSync(join(repo, "scripts", "atc-demo-timing.json"), "utf8"),
  ) as Timing;
  const wav = readWav(readFileSync(join(repo, "assets", "atc-demo.wav")));
  const rate = wav.sampleRate;
  const energy = energyIndex(wav.data);
  const sampleCount = energy.length - 1;
  const transmissions = timing.transmissions;
  const calls = transmissions.filter((t) => t.line !== undefined);

  // Takes seconds and clamps the window to the recording. An empty window gives 0, where the
  // division would give NaN.
  function rms(from: number, to: number): number {
    const a = Math.max(0, Math.round(from * rate));
    const b = Math.min(sampleCount, Math.round(to * rate));
    return b > a ? Math.sqrt((energy[b]! - energy[a]!) / (b - a)) : 0;
  }

  /** The loudest 50 ms window between two times, stepped every 10 ms. */
  function loudest(from: number, to: number): number {
    let best = 0;
    // The 1e-9 absorbs rounding that builds up in t, so a window ending exactly at the upper limit
    // is still measured. A stretch shorter than 50 ms gives 0.
    for (let t = from; t + 0.05 <= to + 1e-9; t += 0.01) best = Math.max(best, rms(t, t + 0.05));
    return best;
  }

  const speechStart = (t: TimedTransmission) => t.keyOn + timing.speechAfterKeyOn;
  const speechEnd = (t: TimedTransmission) => t.keyOff - timing.speechBeforeKeyOff;

  /** Stretches between transmissions, and before the first and after the last, with 20 ms kept clear of each edge. */
  const gaps: [number, number][] = transmissions
    .map((t, i): [number, number] => [
      i === 0 ? 0 : transmissions[i - 1]!.keyOff + 0.02,
      t.keyOn - 0.02,
    ])
    .concat([[transmissions[transmissions.length - 1]!.keyOff + 0.02, timing.duration]]);
  // The loudest moment found in any gap serves as the noise floor for the last two tests.
  const gapLevel = Math.max(...gaps.map(([from, to]) => loudest(from, to)));

  test("is 16-bit mono PCM at the table's sample rate of 16 or 24 kHz", () => {
    expect(wav.formatTag).toBe(WAVE_FORMAT_PCM);
    expect(wav.channels).toBe(1);
    expect(wav.bitsPerSample).toBe(16);
    expect([16000, 24000]).toContain(rate);
    expect(rate).toBe(timing.sampleRate);
    expect(wav.blockAlign).toBe(2);
    expect(wav.byteRate).toBe(rate * 2);
    expect(wav.data.length % 2).toBe(0);
  });

  test("lasts 43.054 s to the sample", () => {
    expect(timing.duration).toBe(43.054);
    // Multiplying before dividing keeps the count a whole number: 688,864 samples at 16 kHz or
    // 1,033,296 at 24 kHz.
    expect(sampleCount).toBe((43054 * rate) / 1000);
  });

  test("has the three sample transmissions in order, each on the air at its cue", () => {
    expect(calls.map((t) => t.line)).toEqual([0, 1, 2]);
    expect(calls.map((t) => t.cue)).toEqual([...demoCues]);
    for (const call of calls) {
      const line = demoLines[call.line!]!;
      expect(call.speaker).toBe("controller");
      // The words are a spoken callsign, a comma and a space, then the sample text. Cutting by the
      // text's length from the end splits them, and the prefix must normalize to the same callsign
      // as the sample line once its last two characters are removed.
      const said = call.words.slice(-line.text.length);
      expect(said.toLowerCase()).toBe(line.text.toLowerCase());
      const spokenCallsign = call.words.slice(0, -line.text.length);
      expect(spokenCallsign).toMatch(/^November( [a-z]+)+, $/);
      expect(normalizeCallsign(spokenCallsign.slice(0, -2))).toBe(normalizeCallsign(line.callsign));
      // The cue has to fall within the speech itself; the margins after keying on and before
      // keying off do not count.
      expect(call.cue!).toBeGreaterThan(speechStart(call));
      expect(call.cue!).toBeLessThan(speechEnd(call));
    }
  });

  test("follows each call with a readback by the aircraft it was for, in another voice", () => {
    for (const call of calls) {
      // The readback has to be the very next entry in the table. Its speaker is the normalized
      // callsign, which is also its key in voices.
      const readback = transmissions[transmissions.indexOf(call) + 1]!;
      const addressee = normalizeCallsign(demoLines[call.line!]!.callsign);
      expect(readback.speaker).toBe(addressee);
      // The readback closes with the aircraft's own callsign, taken here as the words after the
      // last comma.
      const signOff = readback.words.slice(readback.words.lastIndexOf(", ") + 2);
      expect(normalizeCallsign(signOff)).toBe(addressee);
      expect(timing.voices[addressee]).toBeDefined();
      expect(timing.voices[addressee]).not.toEqual(timing.voices.controller);
    }
    expect(timing.voices.N123AB).not.toEqual(timing.voices.N999ZZ);
  });

  test("lays the transmissions out one after another, inside the recording", () => {
    let previousEnd = 0;
    for (const t of transmissions) {
      // Strictly greater, so two transmissions may not even touch, and the first cannot start at
      // time 0.
      expect(t.keyOn).toBeGreaterThan(previousEnd);
      expect(speechEnd(t)).toBeGreaterThan(speechStart(t));
      previousEnd = t.keyOff;
    }
    expect(previousEnd).toBeLessThan(timing.duration);
  });

  test("has speech in every transmission's speech window", () => {
    for (const t of transmissions) {
      expect(rms(speechStart(t), speechEnd(t))).toBeGreaterThan(0.05);
    }
  });

  test("is clearly quieter in the gaps than in any transmission", () => {
    const quietestSpeech = Math.min(...transmissions.map((t) => rms(speechStart(t), speechEnd(t))));
    // This compares the loudest 50 ms of the gaps with an average over a whole transmission,
    // pauses included. If the quietest transmission has an RMS of 0.06, the gaps must stay below
    // 0.006.
    expect(gapLevel).toBeLessThan(quietestSpeech / 10);
  });

  test("has a loud voice within a second of each cue and the carrier up at the cue itself", () => {
    for (const cue of demoCues) {
      expect(loudest(cue - 1, cue + 1)).toBeGreaterThan(Math.max(0.1, 10 * gapLevel));
      // The 100 ms around the cue may fall between two words, so the fixed limit is 0.005 here
      // against 0.1 for the wider search. The fixed limits matter when gapLevel is near 0, where
      // ten times the noise floor would demand almost nothing.
      expect(rms(cue - 0.05, cue + 0.05)).toBeGreaterThan(Math.max(0.005, 10 * gapLevel));
    }
  });
});
