import { deflateSync } from "node:zlib";
import { crc32 } from "../../../common/demoBytes";

/**
 * Small, real attachment files made on demand, so viewers and players get bytes they can open:
 * a one-page PDF with text, a PNG, a baseline JPEG and an Ogg Opus voice note.
 */

export type MediaKind = "pdf" | "png" | "jpeg" | "ogg";

export const MEDIA_TYPES: Record<MediaKind, string> = {
  pdf: "application/pdf",
  png: "image/png",
  jpeg: "image/jpeg",
  ogg: "audio/ogg",
};

/** A PDF 1.4 document of one page showing the given lines. */
export function pdfBytes(lines: readonly string[]): Buffer {
  const pdfText = (text: string) => text.replace(/[\\()]/g, (c) => `\\${c}`).replace(/[^\x20-\x7e]/g, "?");
  const content = [
    "BT",
    "/F1 14 Tf",
    "72 760 Td",
    "18 TL",
    ...lines.map((line, index) => `${index === 0 ? "" : "T* "}(${pdfText(line)}) Tj`),
    "ET",
  ].join("\n");
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Resources << /Font << /F1 4 0 R >> >> /Contents 5 0 R >>",
    "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
    `<< /Length ${Buffer.byteLength(content, "latin1")} >>\nstream\n${content}\nendstream`,
  ];
  let body = "%PDF-1.4\n";
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(Buffer.byteLength(body, "latin1"));
    body += `${index + 1} 0 obj\n${object}\nendobj\n`;
  });
  const xref = Buffer.byteLength(body, "latin1");
  body += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) body += `${String(offset).padStart(10, "0")} 00000 n \n`;
  body += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(body, "latin1");
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "latin1"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** An RGB PNG of a soft diagonal gradient with a darker band, `size` pixels square. */
export function pngBytes(size = 96): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  const rows: Buffer[] = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 3);
    for (let x = 0; x < size; x++) {
      const band = Math.abs(x - y) < size / 8;
      row[1 + x * 3] = band ? 21 : 200 - Math.floor((x * 80) / size);
      row[2 + x * 3] = band ? 60 : 225 - Math.floor((y * 60) / size);
      row[3 + x * 3] = band ? 51 : 210;
    }
    rows.push(row);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk("IHDR", header),
    pngChunk("IDAT", deflateSync(Buffer.concat(rows))),
    pngChunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Writes bits most significant first, with the 0xFF byte stuffing of JPEG entropy data. */
class BitWriter {
  private bytes: number[] = [];
  private current = 0;
  private count = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      this.count++;
      if (this.count === 8) this.push();
    }
  }

  private push(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0);
    this.current = 0;
    this.count = 0;
  }

  finish(): Buffer {
    while (this.count !== 0) this.write(1, 1);
    return Buffer.from(this.bytes);
  }
}

// The usual luminance DC table: code lengths per category 0-11.
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];

function huffmanCodes(bits: number[], values: number[]): Map<number, { code: number; length: number }> {
  const codes = new Map<number, { code: number; length: number }>();
  let code = 0;
  let index = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] as number); i++) {
      codes.set(values[index++] as number, { code, length });
      code++;
    }
    code <<= 1;
  }
  return codes;
}

function segment(marker: number, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt16BE(0xff00 | marker, 0);
  head.writeUInt16BE(data.length + 2, 2);
  return Buffer.concat([head, data]);
}

/**
 * A grey-scale baseline JPEG made of flat 8×8 blocks (a coarse checked pattern): every block carries only
 * its DC term, so a two-table encoder is enough and any decoder reads it.
 */
export function jpegBytes(blocksWide = 8, blocksHigh = 6): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const dc = huffmanCodes(DC_BITS, DC_VALUES);
  const bits = new BitWriter();
  let previous = 0;
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const level = (bx + by) % 2 === 0 ? 210 : 60 + ((bx * 13 + by * 7) % 60);
      const value = (level - 128) * 8; // the DC coefficient of a flat block, quantised by 1
      const diff = value - previous;
      previous = value;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const entry = dc.get(category) as { code: number; length: number };
      bits.write(entry.code, entry.length);
      if (category > 0) bits.write(diff > 0 ? diff : diff + (1 << category) - 1, category);
      bits.write(0, 1); // end of block: the AC table holds only that symbol, code "0"
    }
  }
  const quant = Buffer.concat([Buffer.from([0x00]), Buffer.alloc(64, 1)]);
  const frame = Buffer.from([8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0]);
  const dcTable = Buffer.concat([Buffer.from([0x00]), Buffer.from(DC_BITS), Buffer.from(DC_VALUES)]);
  const acTable = Buffer.concat([Buffer.from([0x10, 1]), Buffer.alloc(15, 0), Buffer.from([0x00])]);
  const scan = Buffer.from([1, 1, 0x00, 0, 63, 0]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe0, Buffer.from([0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])),
    segment(0xdb, quant),
    segment(0xc0, frame),
    segment(0xc4, dcTable),
    segment(0xc4, acTable),
    segment(0xda, scan),
    bits.finish(),
    Buffer.from([0xff, 0xd9]),
  ]);
}

// Ogg pages use the CRC-32 of polynomial 0x04C11DB7 without reflection.
const OGG_CRC = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n << 24;
    for (let k = 0; k < 8; k++) c = c & 0x80000000 ? (c << 1) ^ 0x04c11db7 : c << 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function oggCrc(bytes: Buffer): number {
  let c = 0;
  for (const byte of bytes) c = ((c << 8) ^ (OGG_CRC[((c >>> 24) ^ byte) & 0xff] as number)) >>> 0;
  return c >>> 0;
}

function oggPage(
  packets: Buffer[],
  flags: number,
  granule: bigint,
  serial: number,
  sequence: number,
): Buffer {
  const lacing: number[] = [];
  for (const packet of packets) {
    let left = packet.length;
    while (left >= 255) {
      lacing.push(255);
      left -= 255;
    }
    lacing.push(left);
  }
  const header = Buffer.alloc(27 + lacing.length);
  header.write("OggS", 0, "latin1");
  header[4] = 0;
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header.writeUInt32LE(0, 22);
  header[26] = lacing.length;
  Buffer.from(lacing).copy(header, 27);
  const page = Buffer.concat([header, ...packets]);
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

/**
 * An Ogg Opus stream of `seconds` of quiet: 20 ms packets whose single frame is empty, which decoders
 * render as silence. Real container, real codec headers, a few hundred bytes.
 */
export function oggOpusBytes(seconds = 4, vendor = "corvane-stand-in"): Buffer {
  const serial = 0x43564e31;
  const preSkip = 312;
  const head = Buffer.alloc(19);
  head.write("OpusHead", 0, "latin1");
  head[8] = 1;
  head[9] = 1;
  head.writeUInt16LE(preSkip, 10);
  head.writeUInt32LE(48_000, 12);
  head.writeInt16LE(0, 16);
  head[18] = 0;
  const vendorBytes = Buffer.from(vendor, "utf8");
  const tags = Buffer.alloc(8 + 4 + vendorBytes.length + 4);
  tags.write("OpusTags", 0, "latin1");
  tags.writeUInt32LE(vendorBytes.length, 8);
  vendorBytes.copy(tags, 12);
  tags.writeUInt32LE(0, 12 + vendorBytes.length);
  const pages = [oggPage([head], 0x02, 0n, serial, 0), oggPage([tags], 0x00, 0n, serial, 1)];
  const frames = Math.max(1, Math.round(seconds * 50));
  const perPage = 50;
  let sequence = 2;
  for (let done = 0; done < frames; done += perPage) {
    const count = Math.min(perPage, frames - done);
    // TOC 0xF8: CELT full band, 20 ms, mono, one frame; an empty frame follows.
    const packets = Array.from({ length: count }, () => Buffer.from([0xf8]));
    const last = done + count >= frames;
    const granule = BigInt(preSkip + (done + count) * 960);
    pages.push(oggPage(packets, last ? 0x04 : 0x00, granule, serial, sequence++));
  }
  return Buffer.concat(pages);
}

/** What a stored message's attachment is made from. */
export interface MediaSource {
  media_file_name: string | null;
  derived_text: string | null;
  text: string | null;
}

/** The attachment's bytes: the original, or for a voice note the converted first seconds. */
export function mediaFileBytes(kind: MediaKind, message: MediaSource, original: boolean): Buffer {
  switch (kind) {
    case "pdf":
      return pdfBytes([
        message.media_file_name ?? "Document",
        "",
        ...((message.derived_text ?? message.text ?? "Corvane demo document.").match(/.{1,70}(\s|$)/g) ?? []),
      ]);
    case "png":
      return pngBytes();
    case "jpeg":
      return jpegBytes();
    case "ogg":
      // The converted copy is the first seconds; the original is the whole recording.
      return original ? oggOpusBytes(9, "corvane-original") : oggOpusBytes(5, "corvane-converted");
  }
}

// Search pages and exports name many attachments: each distinct file is made once for its size.
const sizes = new Map<string, number>();
const SIZES_KEPT = 1_000;

/** The size in bytes of the attachment's original file. */
export function mediaFileSize(kind: MediaKind, message: MediaSource): number {
  const key = JSON.stringify([kind, message.media_file_name, message.derived_text, message.text]);
  let size = sizes.get(key);
  if (size == null) {
    size = mediaFileBytes(kind, message, true).length;
    if (sizes.size >= SIZES_KEPT) sizes.clear();
    sizes.set(key, size);
  }
  return size;
}
