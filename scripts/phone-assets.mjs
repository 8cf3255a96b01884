// `npm run phone:assets`: the app's icon and splash screens for every Android density and the
// iOS asset catalogue, drawn from assets/app-icon.svg by the same headless Chromium the tests
// use, and written as PNG files by this script (opaque where the stores want no alpha channel).
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { crc32, deflateSync } from "node:zlib";
import { ensureChromium, ensureDependencies } from "./ensure.mjs";

const ROOT = join(dirname(new URL(import.meta.url).pathname), "..");
const SVG = join(ROOT, "assets/app-icon.svg");
const RES = join(ROOT, "android/app/src/main/res");
const XCASSETS = join(ROOT, "ios/App/App/Assets.xcassets");
export const BACKGROUND = "#0a6fb3";

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = { mdpi: [480, 320], hdpi: [800, 480], xhdpi: [1280, 720], xxhdpi: [1600, 960], xxxhdpi: [1920, 1280] };

/**
 * Every picture: its file, its size and how it is drawn. "icon": the whole square, opaque;
 * "round": the square in a circle; "foreground": the glyph alone for Android's adaptive icon
 * (the system puts the background colour behind it); "splash": the glyph at the centre of the
 * background colour.
 */
export function pictures() {
  const out = [];
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const icon = 48 * scale;
    out.push({ file: join(RES, `mipmap-${density}/ic_launcher.png`), width: icon, height: icon, kind: "icon" });
    out.push({ file: join(RES, `mipmap-${density}/ic_launcher_round.png`), width: icon, height: icon, kind: "round" });
    out.push({ file: join(RES, `mipmap-${density}/ic_launcher_foreground.png`), width: 108 * scale, height: 108 * scale, kind: "foreground" });
    const [w, h] = SPLASH[density];
    out.push({ file: join(RES, `drawable-land-${density}/splash.png`), width: w, height: h, kind: "splash" });
    out.push({ file: join(RES, `drawable-port-${density}/splash.png`), width: h, height: w, kind: "splash" });
  }
  out.push({ file: join(RES, "drawable/splash.png"), width: 480, height: 320, kind: "splash" });
  out.push({ file: join(XCASSETS, "AppIcon.appiconset/AppIcon-512@2x.png"), width: 1024, height: 1024, kind: "icon" });
  for (const name of ["splash-2732x2732.png", "splash-2732x2732-1.png", "splash-2732x2732-2.png"]) {
    out.push({ file: join(XCASSETS, "Splash.imageset", name), width: 2732, height: 2732, kind: "splash" });
  }
  return out;
}

/** A PNG of RGBA pixels; without alpha (colour type 2) when `opaque`. */
export function encodePng(width, height, rgba, opaque) {
  const channels = opaque ? 3 : 4;
  const rows = Buffer.alloc((width * channels + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * channels + 1); // filter byte 0: none
    for (let x = 0; x < width; x++) {
      const from = (y * width + x) * 4;
      rgba.copy(rows, row + 1 + x * channels, from, from + channels);
    }
  }
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, "ascii");
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bits per channel
  ihdr[9] = opaque ? 2 : 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", ihdr),
    chunk("IDAT", deflateSync(rows, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/** Draws one picture in the page and hands back its RGBA pixels as base64. */
function drawInPage({ svg, width, height, kind, background }) {
  return new Promise((resolve, reject) => {
    const source = kind === "foreground" || kind === "splash" ? svg.replace(/<rect id="background"[^>]*\/>/, "") : svg;
    const image = new Image();
    image.onerror = () => reject(new Error("The icon SVG did not load."));
    image.onload = () => {
      const canvas = document.createElement("canvas");
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext("2d");
      if (kind === "splash") {
        ctx.fillStyle = background;
        ctx.fillRect(0, 0, width, height);
        const side = Math.min(width, height) * 0.6;
        ctx.drawImage(image, (width - side) / 2, (height - side) / 2, side, side);
      } else {
        if (kind === "round") {
          ctx.beginPath();
          ctx.arc(width / 2, height / 2, width / 2, 0, Math.PI * 2);
          ctx.clip();
        }
        ctx.drawImage(image, 0, 0, width, height);
      }
      const bytes = ctx.getImageData(0, 0, width, height).data;
      let text = "";
      for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      resolve(btoa(text));
    };
    image.src = "data:image/svg+xml;base64," + btoa(source);
  });
}

async function main() {
  ensureDependencies();
  const { chromium } = await import("@playwright/test");
  const browser = await chromium.launch({ executablePath: ensureChromium() });
  try {
    const page = await browser.newPage();
    const svg = readFileSync(SVG, "utf8");
    for (const picture of pictures()) {
      const base64 = await page.evaluate(drawInPage, { svg, width: picture.width, height: picture.height, kind: picture.kind, background: BACKGROUND });
      const opaque = picture.kind === "icon" || picture.kind === "splash";
      mkdirSync(dirname(picture.file), { recursive: true });
      writeFileSync(picture.file, encodePng(picture.width, picture.height, Buffer.from(base64, "base64"), opaque));
      console.log(`${picture.file.slice(ROOT.length + 1)} (${picture.width} x ${picture.height})`);
    }
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url.endsWith(process.argv[1].split("/").pop())) {
  main().catch((err) => {
    console.error(err.message ?? err);
    process.exit(1);
  });
}
