/**
 * The bundled sample recording against the sample exchange: its format and
 * length, and that the timing table scripts/make-atc-demo.sh rendered it from
 * puts a controller's voice at every cue and silence between transmissions.
 */
import { readFileSync } from "fs";
import { join } from "path";
import { normalizeCallsign } from "../../src/model/atc";
import { demoCues, demoLines } from "../../src/model/sample";
import { readWav, WAVE_FORMAT_EXTENSIBLE, WAVE_FORMAT_PCM } from "./support/wav";

const repo = join(__dirname, "..", "..");

/**
 * Times are in seconds from the start of the recording. `keyOn` and `keyOff` bound the
 * transmission, with the speech inside them. `line` marks a controller call and indexes
 * `demoLines`; a call also needs its `cue`, while readbacks are told apart by having no `line`.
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
 * The two speech offsets are margins inside a transmission: one is added to `keyOn`, the other
 * taken from `keyOff`. `voices` is keyed by speaker, either `controller` or a normalized callsign.
 */
interface Timing {
  sampleRate: number;
  duration: number;
  speechAfterKeyOn: number;
  speechBeforeKeyOff: number;
  callEnd: { maxBeforeCue: number; carrierAfterCue: number };
  voices: Record<string, { engine: string; voice: string }>;
  transmissions: TimedTransmission[];
}

/** Prefix sums of squared samples scaled to ±1, so any window's RMS is two lookups. */
function energyIndex(data: Buffer): Float64Array {
  const count = data.length >> 1;
  // One entry longer than the samples: `sums[i]` is the energy before sample i, so a window from a
  // to b holds `sums[b] - sums[a]`. Samples 0.5 and -0.5 give 0, 0.25, 0.5, and the RMS of both is
  // sqrt(0.5 / 2) = 0.5.
  const sums = new Float64Array(count + 1);
  for (let i = 0; i < count; i++) {
    const v = data.readInt16LE(2 * i) / 32768;
    sums[i + 1] = sums[i]! + v * v;
  }
  return sums;
}

/** In-place radix-2 FFT of `re` + i·`im`, with `cos`/`sin` tables of half its length. */
function fft(re: Float64Array, im: Float64Array, cos: Float64Array, sin: Float64Array): void {
  // Has to be a power of two, since the loops below halve and double it.
  const n = re.length;
  // Puts the input in bit-reversed order, with j counting from the top bit down: for n = 8, i = 1
  // meets j = 4 and i = 3 meets j = 6. Swapping only while i < j keeps a pair from being swapped
  // back.
  for (let i = 1, j = 0; i < n; i++) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j]!, re[i]!];
      [im[i], im[j]] = [im[j]!, im[i]!];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const half = size >> 1;
    // The tables are made for the full length, so shorter stages step through them: with n = 512,
    // size 4 uses every 128th entry and size 512 uses them one by one.
    const stride = n / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < half; k++) {
        const wr = cos[k * stride]!;
        const wi = sin[k * stride]!;
        const a = start + k;
        const b = a + half;
        const xr = re[b]! * wr - im[b]! * wi;
        const xi = re[b]! * wi + im[b]! * wr;
        // The b half is written first because it needs the old values at a, which the two lines
        // after it overwrite.
        re[b] = re[a]! - xr;
        im[b] = im[a]! - xi;
        re[a] = re[a]! + xr;
        im[a] = im[a]! + xi;
      }
    }
  }
}

/** 16-bit samples scaled to ±1. */
function samplesOf(data: Buffer): Float64Array {
  return Float64Array.from({ length: data.length >> 1 }, (_, i) => data.readInt16LE(2 * i) / 32768);
}

/**
 * The share of a stretch's energy that lies at or above `hz`, in dB, for the
 * worst Hann-windowed block of 512 samples, stepped by 128. Clipping anywhere
 * after a band filter splashes energy across the whole spectrum.
 */
function worstShareAbove(
  samples: Float64Array,
  rate: number,
  hz: number,
  from: number,
  to: number,
) {
  const size = 512;
  // Fades the block's ends to nothing. Without it, a tone that doesn't fit the block exactly would
  // smear across the spectrum and look like energy above the limit.
  const hann = Float64Array.from(
    { length: size },
    (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / size),
  );
  const cos = Float64Array.from({ length: size / 2 }, (_, k) =>
    Math.cos((-2 * Math.PI * k) / size),
  );
  const sin = Float64Array.from({ length: size / 2 }, (_, k) =>
    Math.sin((-2 * Math.PI * k) / size),
  );
  // Bin k lies at k * rate / size Hz, so this is the first bin at or above `hz`: for 4000 Hz it is
  // 128 at a rate of 16000, and 86 (85.33 rounded up) at 24000.
  const firstHigh = Math.ceil((hz * size) / rate);
  const re = new Float64Array(size);
  const im = new Float64Array(size);
  // Stays the result when the stretch is shorter than one block of 512 samples or is wholly
  // silent, so callers should pass longer stretches.
  let worst = -Infinity;
  // Whole blocks only, each overlapping the one before by three quarters, so that a short burst
  // faded out at one block's edge lies nearer the middle of another.
  for (let at = Math.round(from * rate); at + size <= Math.round(to * rate); at += 128) {
    for (let i = 0; i < size; i++) re[i] = samples[at + i]! * hann[i]!;
    // The transform works in place and leaves its result in `im`, so it must be cleared before the
    // next block; `re` is refilled just above.
    im.fill(0);
    fft(re, im, cos, sin);
    let total = 0;
    let high = 0;
    // For real samples the upper half of the spectrum mirrors the lower, so bins 0 to 256 are
    // enough.
    for (let k = 0; k <= size / 2; k++) {
      const power = re[k]! * re[k]! + im[k]! * im[k]!;
      total += power;
      if (k >= firstHigh) high += power;
    }
    // A silent block is skipped, as 0 / 0 would be NaN and `Math.max` would carry it to the end.
    // All energy above the limit gives 0 dB, a thousandth of it -30 dB.
    if (total > 0) worst = Math.max(worst, 10 * Math.log10(high / total));
  }
  return worst;
}

function wavBytes(chunks: [string, Buffer][]): Buffer {
  const parts = chunks.map(([id, body]) => {
    const head = Buffer.alloc(8);
    head.write(id, 0, "latin1");
    // The stated length leaves out the padding byte an odd body gets: "odd" is recorded as 3 bytes
    // but takes up 4.
    head.writeUInt32LE(body.length, 4);
    return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
  });
  const riff = Buffer.alloc(12);
  riff.write("RIFF", 0, "latin1");
  riff.write("WAVE", 8, "latin1");
  const all = Buffer.concat([riff, ...parts]);
  // Written last, when the total is known; the RIFF size doesn't count its own 8-byte header.
  all.writeUInt32LE(all.length - 8, 4);
  return all;
}

/**
 * Describes 16-bit mono, so a frame is 2 bytes and the byte rate twice the sample rate. With
 * `extensibleTag` the body grows from 16 to 40 bytes and the actual format stands at offset 24.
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
  test("finds a data chunk that follows other chunks, including an odd-sized one", () => {
    const samples = Buffer.from([1, 0, 2, 0, 3, 0]);
    // The 3-byte LIST chunk comes first: a reader that didn't skip its padding byte would look for
    // the next chunk one byte too early.
    const wav = readWav(
      wavBytes([
        ["LIST", Buffer.from("odd")],
        ["fmt ", fmtChunk(WAVE_FORMAT_EXTENSIBLE, 24000, WAVE_FORMAT_PCM)],
        ["fact", Buffer.alloc(4)],
        ["data", samples],
      ]),
    );
    // The file's outer tag is the extensible one, so this expects the reader to return the format
    // stored inside it.
    expect(wav).toMatchObject({ formatTag: WAVE_FORMAT_PCM, channels: 1, sampleRate: 24000 });
    expect([...wav.data]).toEqual([...samples]);
  });

  test("the spectrum share finds a tone above the limit and none below it", () => {
    const rate = 16000;
    /** A tone of `amplitude` at `hz`, clipped at full scale and rounded to 16 bits. */
    const tone = (hz: number, amplitude: number) =>
      Float64Array.from({ length: rate }, (_, i) => {
        const v = amplitude * Math.sin((2 * Math.PI * hz * i) / rate);
        return Math.round(Math.max(-1, Math.min(1, v)) * 32767) / 32768;
      });
    // 1000 Hz lies well below the 4000 Hz limit, so next to nothing is left above it; at 5000 Hz
    // nearly the whole energy is above, which is close to 0 dB. The recording is held to -50 dB
    // further down.
    expect(worstShareAbove(tone(1000, 0.5), rate, 4000, 0, 1)).toBeLessThan(-60);
    expect(worstShareAbove(tone(5000, 0.5), rate, 4000, 0, 1)).toBeGreaterThan(-1);
    // The tone driven 0.2 dB past full scale: its flat tops splash above the band.
    expect(worstShareAbove(tone(1000, 1.023), rate, 4000, 0, 1)).toBeGreaterThan(-50);
  });

  test("rejects a file whose data chunk claims more bytes than there are", () => {
    const file = wavBytes([
      ["fmt ", fmtChunk(WAVE_FORMAT_PCM, 16000)],
      ["data", Buffer.alloc(8)],
    ]);
    // The data chunk is last, so its length field sits 4 + 8 bytes before the end. It now claims 9
    // bytes where 8 follow.
    file.writeUInt32LE(9, file.length - 12);
    expect(() => readWav(file)).toThrow("runs past the end");
  });
});

describe("assets/atc-demo.wav", () => {
  // Read while the tests are being collected, because the helpers and the gap level below are
  // computed from it; a missing file therefore stops the suite before a test runs.
  const timing = JSON.parse(
    readFileSync(join(repo, "scripts", "atc-demo-timing.json"), "utf8"),
  ) as Timing;
  const wav = readWav(readFileSync(join(repo, "assets", "atc-demo.wav")));
  const rate = wav.sampleRate;
  const energy = energyIndex(wav.data);
  const samples = samplesOf(wav.data);
  const sampleCount = energy.length - 1;
  const transmissions = timing.transmissions;
  // The transmissions with a `line` are the controller's calls; the others are readbacks.
  const calls = transmissions.filter((t) => t.line !== undefined);

  function rms(from: number, to: number): number {
    // Windows reaching past either end are cut to the recording, and an empty one counts as
    // silence instead of dividing by zero.
    const a = Math.max(0, Math.round(from * rate));
    const b = Math.min(sampleCount, Math.round(to * rate));
    return b > a ? Math.sqrt((energy[b]! - energy[a]!) / (b - a)) : 0;
  }

  /** The loudest 50 ms window between two times, stepped every 10 ms. */
  function loudest(from: number, to: number): number {
    let best = 0;
    // Adding 0.01 again and again drifts slightly, so the tiny allowance keeps the last window
    // from being lost. A stretch under 50 ms yields 0.
    for (let t = from; t + 0.05 <= to + 1e-9; t += 0.01) best = Math.max(best, rms(t, t + 0.05));
    return best;
  }

  // Offsets are taken off at both ends so that measurements of the voice leave out the bare
  // carrier after key-on and the tail before key-off.
  const speechStart = (t: TimedTransmission) => t.keyOn + timing.speechAfterKeyOn;
  const speechEnd = (t: TimedTransmission) => t.keyOff - timing.speechBeforeKeyOff;

  /** Stretches between transmissions, and before the first and after the last, with 20 ms kept clear of each edge. */
  const gaps: [number, number][] = transmissions
    .map((t, i): [number, number] => [
      i === 0 ? 0 : transmissions[i - 1]!.keyOff + 0.02,
      t.keyOn - 0.02,
    ])
    .concat([[transmissions[transmissions.length - 1]!.keyOff + 0.02, timing.duration]]);
  // The loudest moment of all gaps, used as the noise floor by the last tests. A gap under 90 ms
  // has less than 50 ms left after its margins and adds nothing.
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
    // Counted in whole milliseconds, which avoids rounding trouble from 43.054 * rate: 688864
    // samples at 16 kHz, 1033296 at 24 kHz.
    expect(sampleCount).toBe((43054 * rate) / 1000);
  });

  test("has the three sample transmissions in order, each on the air at its cue", () => {
    expect(calls.map((t) => t.line)).toEqual([0, 1, 2]);
    expect(calls.map((t) => t.cue)).toEqual([...demoCues]);
    for (const call of calls) {
      const line = demoLines[call.line!]!;
      expect(call.speaker).toBe("controller");
      // The words are a spoken callsign followed by the line's text, so the text is cut off by its
      // length from the end. What remains must end in a comma and a space, which `slice(0, -2)`
      // drops before the callsigns are compared.
      const said = call.words.slice(-line.text.length);
      expect(said.toLowerCase()).toBe(line.text.toLowerCase());
      const spokenCallsign = call.words.slice(0, -line.text.length);
      expect(spokenCallsign).toMatch(/^November( [a-z]+)+, $/);
      expect(normalizeCallsign(spokenCallsign.slice(0, -2))).toBe(normalizeCallsign(line.callsign));
      expect(call.cue!).toBeGreaterThan(speechStart(call));
      expect(call.cue!).toBeLessThan(call.keyOff);
    }
  });

  test("ends each controller call's words shortly before its cue, the carrier still up at the cue", () => {
    const { maxBeforeCue, carrierAfterCue } = timing.callEnd;
    // Bounds the table's own tolerance, so the check below can't be loosened by editing the JSON
    // alone. With 0.25 and a cue at 10 s, the words must end between 9.75 and 10 s.
    expect(maxBeforeCue).toBeLessThanOrEqual(0.25);
    for (const call of calls) {
      const cue = call.cue!;
      expect(speechEnd(call)).toBeLessThanOrEqual(cue);
      expect(speechEnd(call)).toBeGreaterThanOrEqual(cue - maxBeforeCue);
      expect(call.keyOff).toBeGreaterThanOrEqual(cue + carrierAfterCue);
      // The voice is heard up to the end of its window, before the squelch tail.
      expect(loudest(speechEnd(call) - 0.4, speechEnd(call) - 0.03)).toBeGreaterThan(0.05);
    }
  });

  test("has nothing clipped: no sample near full scale, and the radio band holds in every transmission", () => {
    let peak = 0;
    for (let i = 0; i < sampleCount; i++)
      peak = Math.max(peak, Math.abs(wav.data.readInt16LE(2 * i)));
    // Sample values up to 31129 pass, since 0.95 * 32768 is 31129.6.
    expect(peak / 32768).toBeLessThan(0.95);
    // Speech and hiss are limited to 300–3400 Hz, so above 4 kHz there is only
    // the rounding to 16 bits, unless something clipped after the filters.
    for (const t of transmissions) {
      // At -50 dB, no more than a hundred-thousandth of a block's energy may lie above 4 kHz. The
      // last 30 ms of the speech window are left out.
      expect(
        worstShareAbove(samples, rate, 4000, speechStart(t), speechEnd(t) - 0.03),
      ).toBeLessThan(-50);
    }
  });

  test("follows each call with a readback by the aircraft it was for, in another voice", () => {
    for (const call of calls) {
      const readback = transmissions[transmissions.indexOf(call) + 1]!;
      const addressee = normalizeCallsign(demoLines[call.line!]!.callsign);
      expect(readback.speaker).toBe(addressee);
      // A readback closes with the aircraft's callsign, so the text after the last comma is
      // compared with the callsign the call was addressed to.
      const signOff = readback.words.slice(readback.words.lastIndexOf(", ") + 2);
      expect(normalizeCallsign(signOff)).toBe(addressee);
      // Checked first, because an absent voice would also differ from the controller's and satisfy
      // the next line.
      expect(timing.voices[addressee]).toBeDefined();
      expect(timing.voices[addressee]).not.toEqual(timing.voices.controller);
    }
    expect(timing.voices.N123AB).not.toEqual(timing.voices.N999ZZ);
  });

  test("lays the transmissions out one after another, inside the recording", () => {
    // Starting at 0 with a strict comparison also requires some silence before the first
    // transmission, and the last line requires some after the final one.
    let previousEnd = 0;
    for (const t of transmissions) {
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
    // A tenth in amplitude is 20 dB. The comparison is strict on purpose of its terms: the loudest
    // 50 ms of a gap against the average level of the quietest speech.
    expect(gapLevel).toBeLessThan(quietestSpeech / 10);
  });

  test("has a loud voice within a second of each cue and the carrier up at the cue itself", () => {
    for (const cue of demoCues) {
      // The fixed floors matter when the gaps are almost silent, as ten times nearly nothing would
      // be no test. The one at the cue is far lower, 0.005 against 0.1, because the call's words
      // have ended by then and only the carrier need be heard.
      expect(loudest(cue - 1, cue + 1)).toBeGreaterThan(Math.max(0.1, 10 * gapLevel));
      expect(rms(cue - 0.05, cue + 0.05)).toBeGreaterThan(Math.max(0.005, 10 * gapLevel));
    }
  });
});
