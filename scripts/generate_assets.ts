/**
 * Draws the app's pictures and synthesises its sounds into public/assets/. Run it after changing a
 * design here (`npx tsx scripts/generate_assets.ts`) and commit the output: a fresh machine needs
 * neither this script nor ffmpeg to build the app.
 *
 * Pictures are rasterised here (4× supersampled signed shapes) and written as PNG with node's zlib;
 * the one JPEG goes through ffmpeg when it is installed, else it is written as PNG bytes, which every
 * image decoder sniffs correctly. Sounds are synthesised as 16-bit mono PCM and encoded as MP3 by
 * ffmpeg (libmp3lame); without an encoder they stay WAV data under the ".mp3" names, which a Chromium
 * audio element still sniffs, but the committed files are real MP3.
 */
import { deflateSync } from 'node:zlib';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const ASSETS = resolve(dirname(fileURLToPath(import.meta.url)), '../public/assets');

type Rgba = [number, number, number, number];
/** A picture as a function of the point (in picture units, 0..size) to a colour. */
type Shader = (x: number, y: number) => Rgba;

const TRANSPARENT: Rgba = [0, 0, 0, 0];
const WHITE: Rgba = [255, 255, 255, 255];

function hex(color: string, alpha = 255): Rgba {
  const n = Number.parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba;
}

/** Source-over of b on a. */
function over(a: Rgba, b: Rgba): Rgba {
  const ab = b[3] / 255;
  const aa = a[3] / 255;
  const out = ab + aa * (1 - ab);
  if (out === 0) return TRANSPARENT;
  const c = [0, 1, 2].map((i) => (b[i] * ab + a[i] * aa * (1 - ab)) / out);
  return [c[0], c[1], c[2], out * 255];
}

// Shapes are "inside" tests; layers paint a colour where their shape holds.
type Shape = (x: number, y: number) => boolean;

const circle =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= r * r;

const roundedRect =
  (x0: number, y0: number, x1: number, y1: number, r: number): Shape =>
  (x, y) => {
    if (x < x0 || x > x1 || y < y0 || y > y1) return false;
    const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
    const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
    return dx * dx + dy * dy <= r * r;
  };

/** A ring segment around (cx, cy) between radii, within ±halfAngle of straight up. */
const arc =
  (cx: number, cy: number, r0: number, r1: number, halfAngle: number): Shape =>
  (x, y) => {
    const d = Math.hypot(x - cx, y - cy);
    if (d < r0 || d > r1) return false;
    const angle = Math.atan2(x - cx, cy - y);
    return Math.abs(angle) <= halfAngle;
  };

function layers(...list: [Shape, Rgba | Shader][]): Shader {
  return (x, y) => {
    let c = TRANSPARENT;
    for (const [shape, paint] of list) {
      if (shape(x, y)) c = over(c, typeof paint === 'function' ? paint(x, y) : paint);
    }
    return c;
  };
}

function render(size: number, shader: Shader, samples = 4): Buffer {
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    raw[y * (size * 4 + 1)] = 0;
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const c = shader(x + (sx + 0.5) / samples, y + (sy + 0.5) / samples);
          // Premultiplied accumulation keeps edges free of dark fringes.
          acc[0] += c[0] * c[3];
          acc[1] += c[1] * c[3];
          acc[2] += c[2] * c[3];
          acc[3] += c[3];
        }
      }
      const o = y * (size * 4 + 1) + 1 + x * 4;
      const a = acc[3] / (samples * samples);
      raw[o] = a ? Math.round(acc[0] / acc[3]) : 0;
      raw[o + 1] = a ? Math.round(acc[1] / acc[3]) : 0;
      raw[o + 2] = a ? Math.round(acc[2] / acc[3]) : 0;
      raw[o + 3] = Math.round(a);
    }
  }
  return encodePng(size, size, raw);
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** RGBA, 8 bits per channel; rows already carry their filter byte (0). */
function encodePng(width: number, height: number, filteredRows: Buffer): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filteredRows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- Pictures ---------------------------------------------------------------------------------

const GRADIENT_FROM = hex('#388EE7');
const GRADIENT_TO = hex('#5DFAF5');

function diagonalGradient(size: number): Shader {
  return (x, y) => mix(GRADIENT_FROM, GRADIENT_TO, Math.min(1, Math.max(0, (x + y) / (2 * size))));
}

/** The WiFi mark: a dot and three arcs, centred horizontally, in a box of `s` units at (ox, oy). */
function wifiMark(ox: number, oy: number, s: number, paint: Rgba): [Shape, Rgba][] {
  const cx = ox + s / 2;
  const cy = oy + s * 0.78;
  const stroke = s * 0.085;
  const spread = Math.PI / 4;
  return [
    [circle(cx, cy, s * 0.07), paint],
    [arc(cx, cy, s * 0.2, s * 0.2 + stroke, spread), paint],
    [arc(cx, cy, s * 0.36, s * 0.36 + stroke, spread), paint],
    [arc(cx, cy, s * 0.52, s * 0.52 + stroke, spread), paint],
  ];
}

function logo(size: number): Buffer {
  return render(
    size,
    layers(
      [roundedRect(0, 0, size, size, size * 0.22), diagonalGradient(size)],
      ...wifiMark(size * 0.18, size * 0.14, size * 0.64, WHITE),
    ),
  );
}

function logoSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#388EE7"/><stop offset="1" stop-color="#5DFAF5"/></linearGradient></defs>
  <rect width="512" height="512" rx="113" fill="url(#g)"/>
  <g fill="none" stroke="#fff" stroke-width="28" transform="translate(256 397)">
    <path d="M-77 -77A109 109 0 0 1 77 -77"/><path d="M-134 -134A190 190 0 0 1 134 -134"/><path d="M-192 -192A272 272 0 0 1 192 -192"/>
  </g>
  <circle cx="256" cy="397" r="23" fill="#fff"/>
</svg>
`;
}

function defaultAvatar(size: number): Buffer {
  const grey = hex('#C9CED6');
  const light = hex('#F2F4F7');
  const s = size;
  return render(
    s,
    layers(
      [circle(s / 2, s / 2, s / 2), grey],
      [circle(s / 2, s * 0.4, s * 0.18), light],
      // Shoulders: the top of a large circle, cut by the round picture.
      [(x, y) => circle(s / 2, s * 1.02, s * 0.38)(x, y) && circle(s / 2, s / 2, s / 2)(x, y), light],
    ),
  );
}

/** A microphone with `level` of seven bars lit beside it, white on transparent (voice overlay). */
function voiceVolume(size: number, level: number): Buffer {
  const s = size;
  const dim: Rgba = [255, 255, 255, 70];
  const bars: [Shape, Rgba][] = [];
  for (let i = 0; i < 7; i++) {
    const y1 = s * (0.78 - i * 0.085);
    const width = s * (0.08 + i * 0.025);
    bars.push([roundedRect(s * 0.6, y1 - s * 0.045, s * 0.6 + width, y1, s * 0.02), i < level ? WHITE : dim]);
  }
  return render(
    s,
    layers(
      [roundedRect(s * 0.22, s * 0.12, s * 0.42, s * 0.6, s * 0.1), WHITE],
      [(x, y) => arc(s * 0.32, s * 0.44, s * 0.17, s * 0.21, Math.PI)(x, y) && y > s * 0.44, WHITE],
      [roundedRect(s * 0.305, s * 0.64, s * 0.335, s * 0.8, 0), WHITE],
      [roundedRect(s * 0.22, s * 0.78, s * 0.42, s * 0.82, s * 0.02), WHITE],
      ...bars,
    ),
  );
}

function wifiBlue(size: number): Buffer {
  return render(
    size,
    layers([() => true, diagonalGradient(size)], ...wifiMark(size * 0.2, size * 0.16, size * 0.6, WHITE)),
  );
}

const FFMPEG = ['/usr/bin/ffmpeg', '/usr/local/bin/ffmpeg'].find((p) => existsSync(p));

/** Runs ffmpeg from one temporary file to another; null when ffmpeg is missing. */
function throughFfmpeg(input: Buffer, inName: string, outName: string, args: string[]): Buffer | null {
  if (!FFMPEG) return null;
  const dir = mkdtempSync(join(tmpdir(), 'assets-'));
  try {
    writeFileSync(join(dir, inName), input);
    execFileSync(FFMPEG, ['-loglevel', 'error', '-y', '-i', join(dir, inName), ...args, join(dir, outName)]);
    return readFileSync(join(dir, outName));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** JPEG through ffmpeg when it exists; PNG bytes otherwise. */
function asJpeg(png: Buffer): Buffer {
  return throughFfmpeg(png, 'in.png', 'out.jpg', ['-q:v', '3']) ?? png;
}

/** MP3 through ffmpeg when it exists; the WAV bytes otherwise. */
function asMp3(wav: Buffer): Buffer {
  // No tags and bit-exact output: a rerun writes the same bytes.
  const args = [
    '-map_metadata',
    '-1',
    '-id3v2_version',
    '0',
    '-fflags',
    '+bitexact',
    '-codec:a',
    'libmp3lame',
    '-q:a',
    '4',
  ];
  return throughFfmpeg(wav, 'in.wav', 'out.mp3', args) ?? wav;
}

// --- Sounds -----------------------------------------------------------------------------------

const RATE = 22050;

interface Tone {
  /** Start, in seconds. */
  at: number;
  duration: number;
  freqs: number[];
  gain?: number;
}

function synth(totalSeconds: number, tones: Tone[]): Buffer {
  const n = Math.round(totalSeconds * RATE);
  const samples = new Float64Array(n);
  for (const tone of tones) {
    const start = Math.round(tone.at * RATE);
    const len = Math.round(tone.duration * RATE);
    const gain = tone.gain ?? 0.5;
    for (let i = 0; i < len && start + i < n; i++) {
      const t = i / RATE;
      // 5 ms attack, exponential-ish decay: no clicks at the edges.
      const attack = Math.min(1, t / 0.005);
      const release = Math.min(1, (len - i) / (0.01 * RATE));
      const env = attack * release * Math.exp((-2.5 * t) / tone.duration);
      let v = 0;
      for (const f of tone.freqs) v += Math.sin(2 * Math.PI * f * t);
      samples[start + i] += (gain * env * v) / tone.freqs.length;
    }
  }
  return encodeWav(samples);
}

function encodeWav(samples: Float64Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((v, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

const sounds: Record<string, () => Buffer> = {
  // Two rising notes: a new chat message.
  'msg.mp3': () =>
    synth(0.5, [
      { at: 0, duration: 0.18, freqs: [880, 1760], gain: 0.45 },
      { at: 0.14, duration: 0.32, freqs: [1318.5, 2637], gain: 0.45 },
    ]),
  // A short high double beep: a code was read.
  'scan_success.mp3': () =>
    synth(0.3, [
      { at: 0, duration: 0.09, freqs: [2000], gain: 0.5 },
      { at: 0.13, duration: 0.14, freqs: [2400], gain: 0.5 },
    ]),
  // Dual-tone ring, two bursts then silence; the player loops it while the call rings.
  'call_inc.mp3': () =>
    synth(3, [
      { at: 0, duration: 0.4, freqs: [440, 480], gain: 0.55 },
      { at: 0.6, duration: 0.4, freqs: [440, 480], gain: 0.55 },
    ]),
  // Three falling notes: the call has ended.
  'call_end.mp3': () =>
    synth(0.8, [
      { at: 0, duration: 0.18, freqs: [660], gain: 0.5 },
      { at: 0.22, duration: 0.18, freqs: [550], gain: 0.5 },
      { at: 0.44, duration: 0.3, freqs: [440], gain: 0.5 },
    ]),
};

// --- Output -----------------------------------------------------------------------------------

function write(relative: string, content: Buffer | string): void {
  const path = join(ASSETS, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
  console.log(`wrote assets/${relative}`);
}

write('app_icon/logo.svg', logoSvg());
write('app_icon/logo.png', logo(512));
write('app_icon/logo_192.png', logo(192));
write('images/default_avatar.png', defaultAvatar(200));
write('images/wifi-blue.jpg', asJpeg(wifiBlue(165)));
for (let level = 1; level <= 7; level++) write(`images/voice_volume_${level}.png`, voiceVolume(150, level));
for (const [name, make] of Object.entries(sounds)) write(`mp3/${name}`, asMp3(make()));
