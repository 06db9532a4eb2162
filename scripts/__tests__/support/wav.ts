/** A small reader of RIFF WAVE files, enough to check the sample recording. */

/** The format and the samples of a WAV file. */
export interface Wav {
  formatTag: number;
  channels: number;
  sampleRate: number;
  byteRate: number;
  blockAlign: number;
  bitsPerSample: number;
  /** The data chunk's bytes, not copied. */
  data: Buffer;
}

/** The format tag of plain integer PCM. */
export const WAVE_FORMAT_PCM = 1;
/** The format tag whose real tag sits in the extension. */
export const WAVE_FORMAT_EXTENSIBLE = 0xfffe;

/** Walks the RIFF chunks wherever they are; an extensible format gives its sub-format's tag. */
export function readWav(file: Buffer): Wav {
  if (file.toString("latin1", 0, 4) !== "RIFF" || file.toString("latin1", 8, 12) !== "WAVE") {
    throw new Error("not a RIFF WAVE file");
  }
  if (file.readUInt32LE(4) !== file.length - 8)
    throw new Error("RIFF size does not match the file");
  let fmt: Omit<Wav, "data"> | undefined;
  let data: Buffer | undefined;
  let at = 12;
  while (at + 8 <= file.length) {
    const id = file.toString("latin1", at, at + 4);
    const size = file.readUInt32LE(at + 4);
    const body = at + 8;
    if (body + size > file.length) throw new Error(`chunk ${id} runs past the end of the file`);
    if (id === "fmt ") {
      let formatTag = file.readUInt16LE(body);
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
    at = body + size + (size % 2);
  }
  if (!fmt || !data) throw new Error("missing fmt or data chunk");
  return { ...fmt, data };
}
