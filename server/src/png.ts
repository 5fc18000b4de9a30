import { deflateSync } from 'node:zlib';

// Our own sample artwork: a coloured card with a noisy gradient and a simple shape.
// The noise keeps the file at a realistic size, so archive size grows with the content.

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Uint8Array, start = 0, end = buf.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ buf[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

/** Encodes 8-bit RGB pixels (row-major, 3 bytes each) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array | Uint8ClampedArray): Buffer {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    const src = y * stride;
    raw[row] = 1; // filter "Sub": smooth gradients become small residuals
    for (let x = 0; x < stride; x++) {
      raw[row + 1 + x] = (rgb[src + x]! - (x >= 3 ? rgb[src + x - 3]! : 0)) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 1 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

export function hashText(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export interface PictureOptions {
  width?: number;
  height?: number;
  /** Amplitude of the per-pixel noise, 0..255; more noise, larger file. */
  noise?: number;
}

/** A deterministic picture for a name: the same name always gives the same bytes. */
export function samplePicture(name: string, opts: PictureOptions = {}): Buffer {
  const width = opts.width ?? 200;
  const height = opts.height ?? 130;
  const noise = opts.noise ?? 2;
  const rand = prng(hashText(name));
  const c1 = [rand() * 255, rand() * 255, rand() * 255];
  const c2 = [rand() * 255, rand() * 255, rand() * 255];
  const shape = Math.floor(rand() * 3);
  const ink = [255 - c1[0]!, 255 - c1[1]!, 255 - c1[2]!];
  const cx = width / 2;
  const cy = height / 2;
  const r = Math.min(width, height) * 0.3;
  // Clamped array: out-of-range noise saturates instead of wrapping.
  const rgb = new Uint8ClampedArray(width * height * 3);
  const span = noise * 2 + 1;
  let seed = hashText(`${name}#noise`) | 1;
  const r2 = r * r;
  for (let y = 0; y < height; y++) {
    const dy = y - cy;
    for (let x = 0; x < width; x++) {
      const dx = x - cx;
      let inside: boolean;
      if (shape === 0) inside = dx * dx + dy * dy < r2;
      else if (shape === 1) inside = (dx < 0 ? -dx : dx) < r && (dy < 0 ? -dy : dy) < r * 0.7;
      else inside = dy > -r && dy < r && (dx < 0 ? -dx : dx) < (dy + r) / 2;
      const border = x < 6 || y < 6 || x >= width - 6 || y >= height - 6;
      const t = (x + y) / (width + height);
      const i = (y * width + x) * 3;
      // xorshift noise: cheap, and enough to defeat compression
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      const n0 = ((seed >>> 0) % span) - noise;
      const n1 = ((seed >>> 8) % span) - noise;
      const n2 = ((seed >>> 16) % span) - noise;
      if (border) {
        rgb[i] = 250 + n0;
        rgb[i + 1] = 250 + n1;
        rgb[i + 2] = 250 + n2;
      } else if (inside) {
        rgb[i] = ink[0]! + n0;
        rgb[i + 1] = ink[1]! + n1;
        rgb[i + 2] = ink[2]! + n2;
      } else {
        rgb[i] = c1[0]! + (c2[0]! - c1[0]!) * t + n0;
        rgb[i + 1] = c1[1]! + (c2[1]! - c1[1]!) * t + n1;
        rgb[i + 2] = c1[2]! + (c2[2]! - c1[2]!) * t + n2;
      }
    }
  }
  return encodePng(width, height, rgb);
}
