// Draws the application's icon and the tray images into resources/ as PNG files: a hexagonal wheel on a
// blue rounded square for the application and the Windows and Linux tray, and the same wheel alone in black
// for the macOS menu bar (a template image, which the system tints). Run it again after changing the
// drawing: `node scripts/drawIcons.mjs`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { deflateSync } from "node:zlib";
import { root } from "./setup.mjs";

// Samples per pixel side, for smooth edges at 16 px as at 1024 px.
const SUPERSAMPLING = 4;
const BLUE_TOP = [59, 130, 246];
const BLUE_BOTTOM = [29, 78, 216];
const WHITE = [255, 255, 255];
const BLACK = [0, 0, 0];

// The images and their sizes: the application icon at the sizes that Linux desktops, Windows icon files and
// macOS icon sets are built from, the tray icon of Windows and Linux at 1x and 2x, and the macOS template.
export const ICON_FILES = [
  ...[16, 32, 48, 64, 128, 256, 512, 1024].map((size) => ({
    file: join("icons", `${size}x${size}.png`),
    size,
    template: false,
  })),
  { file: "morvane-icon.png", size: 16, template: false },
  { file: "morvane-icon@2x.png", size: 32, template: false },
  { file: "trayIconTemplate.png", size: 18, template: true },
  { file: "trayIconTemplate@2x.png", size: 36, template: true },
];

const CRC_TABLE = Array.from({ length: 256 }, (_, byte) => {
  let value = byte;
  for (let bit = 0; bit < 8; bit++) value = value & 1 ? 0xedb88320 ^ (value >>> 1) : value >>> 1;
  return value >>> 0;
});

function crc32(bytes) {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const typed = Buffer.concat([Buffer.from(type, "ascii"), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

/** A PNG of 8-bit RGBA pixels, rows unfiltered. */
export function encodePng(width, height, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rgba.copy(rows, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

// Shapes as signed distances in a unit square centred on 0 (negative inside).

function roundedSquare(x, y, half, radius) {
  const qx = Math.abs(x) - half + radius;
  const qy = Math.abs(y) - half + radius;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
}

function hexagon(x, y, radius) {
  // A hexagon standing on a corner, as a ship's wheel sits.
  const k = [-0.866025404, 0.5, 0.577350269];
  let px = Math.abs(y);
  let py = Math.abs(x);
  const dot = 2 * Math.min(k[0] * px + k[1] * py, 0);
  px -= dot * k[0];
  py -= dot * k[1];
  px -= Math.min(Math.max(px, -k[2] * radius), k[2] * radius);
  py -= radius;
  return Math.hypot(px, py) * Math.sign(py);
}

function segment(x, y, ax, ay, bx, by) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
  return Math.hypot(x - ax - t * dx, y - ay - t * dy);
}

/** The wheel: a hexagonal rim, six spokes and a hub; bolder in the small template so it reads at 18 px. */
function wheel(x, y, bold) {
  const rim = bold ? 0.07 : 0.055;
  const radius = bold ? 0.38 : 0.3;
  const ring = Math.abs(hexagon(x, y, radius)) - rim;
  let spokes = Number.POSITIVE_INFINITY;
  for (let index = 0; index < 6; index++) {
    const angle = (Math.PI / 3) * index + Math.PI / 6;
    const reach = radius * 1.02;
    spokes = Math.min(spokes, segment(x, y, 0, 0, Math.cos(angle) * reach, Math.sin(angle) * reach));
  }
  spokes -= bold ? 0.04 : 0.035;
  const hub = Math.hypot(x, y) - (bold ? 0.1 : 0.1);
  return Math.min(ring, spokes, hub);
}

function over(base, color, alpha) {
  const a = alpha + base[3] * (1 - alpha);
  if (a === 0) return [0, 0, 0, 0];
  const mix = (index) => (color[index] * alpha + base[index] * base[3] * (1 - alpha)) / a;
  return [mix(0), mix(1), mix(2), a];
}

/** One sample of the drawing at (x, y) in [-0.5, 0.5]: RGBA with channels from 0 to 1 for alpha. */
function sample(x, y, template) {
  if (template) return wheel(x, y, true) <= 0 ? [...BLACK, 1] : [0, 0, 0, 0];
  if (roundedSquare(x, y, 0.46, 0.1) > 0) return [0, 0, 0, 0];
  const t = y + 0.5;
  const background = BLUE_TOP.map((top, index) => top + (BLUE_BOTTOM[index] - top) * t);
  return wheel(x, y, false) <= 0 ? over([...background, 1], WHITE, 1) : [...background, 1];
}

export function drawIcon(size, template) {
  const pixels = Buffer.alloc(size * size * 4);
  const samples = SUPERSAMPLING * SUPERSAMPLING;
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let red = 0;
      let green = 0;
      let blue = 0;
      let alpha = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy++) {
        for (let sx = 0; sx < SUPERSAMPLING; sx++) {
          const x = (px + (sx + 0.5) / SUPERSAMPLING) / size - 0.5;
          const y = (py + (sy + 0.5) / SUPERSAMPLING) / size - 0.5;
          const [r, g, b, a] = sample(x, y, template);
          // Premultiplied, so that edges blend towards the colour and not towards black.
          red += r * a;
          green += g * a;
          blue += b * a;
          alpha += a;
        }
      }
      const offset = (py * size + px) * 4;
      const unmultiply = (channel) => (alpha === 0 ? 0 : Math.round(channel / alpha));
      pixels[offset] = unmultiply(red);
      pixels[offset + 1] = unmultiply(green);
      pixels[offset + 2] = unmultiply(blue);
      pixels[offset + 3] = Math.round((alpha / samples) * 255);
    }
  }
  return encodePng(size, size, pixels);
}

export function drawIcons(folder = join(root, "resources")) {
  for (const { file, size, template } of ICON_FILES) {
    const path = join(folder, file);
    mkdirSync(join(path, ".."), { recursive: true });
    writeFileSync(path, drawIcon(size, template));
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  drawIcons();
  console.log(`Drew ${ICON_FILES.length} images into resources/`);
}
