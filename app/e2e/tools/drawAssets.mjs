// Draws the app's own images (logo, launcher icons, photo placeholders) from the SVG below,
// rendered by Chromium so they match the app's font. Run: node e2e/tools/drawAssets.mjs
import { execFileSync } from "node:child_process";
import fs from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Worked out from the script's own place, two folders up from e2e/tools, so the script can be run
 * from any directory.
 */
const appRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..", "..");
const publicDir = path.join(appRoot, "public");
const font = path.join(appRoot, "..", "node_modules", "@fontsource", "nunito", "files", "nunito-latin-800-normal.woff2");

const ACCENT = "#F7B500";
const DARK = "#1F2022";

// A low sports car in side view, 200 x 80 units, wheels at x 52 and 150.
const body = "M6 58 C6 50 12 46 26 44 L60 40 C74 28 88 22 104 21 L128 21 C144 22 156 30 168 40 L184 43 C193 45 196 50 196 56 L196 62 L6 62 Z";
/**
 * Two panes, with the strip from x 110 to 116 left in the body colour between them.
 */
const glass = "M70 40 C80 31 90 27 103 26 L110 26 L110 40 Z M116 26 L127 26 C139 27 148 32 157 40 L116 40 Z";

/**
 * Returns bare shapes without an svg root, so each image can place and scale them in its own
 * group. Later shapes cover earlier ones, so the wheels must come last to lie over the body.
 */
function car({ fill, glassFill, wheel, rim }) {
  return `
    <path d="${body}" fill="${fill}"/>
    <path d="${glass}" fill="${glassFill}"/>
    <rect x="6" y="50" width="190" height="3" fill="${glassFill}" opacity="0.35"/>
    ${[52, 150].map((x) => `<circle cx="${x}" cy="62" r="15" fill="${wheel}"/><circle cx="${x}" cy="62" r="7" fill="${rim}"/>`).join("")}`;
}

const accentCar = car({ fill: ACCENT, glassFill: DARK, wheel: "#0E1415", rim: ACCENT });
const greyCar = car({ fill: "#4A4C50", glassFill: "#2D2E30", wheel: "#232427", rim: "#4A4C50" });

/**
 * Each svg is drawn in its viewBox units and scaled to width x height, so the three launcher icons
 * share one 512-unit drawing. The offsets centre the 200-unit car sideways: at scale 2.2 it is 440
 * wide, and 130 + 440 + 130 = 700 for the logo.
 */
const images = [
  {
    file: "images/img_logo2.png",
    width: 700,
    height: 360,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 700 360">
      <g transform="translate(130 20) scale(2.2)">${accentCar}</g>
      <text x="350" y="330" text-anchor="middle" font-family="Nunito" font-weight="800" font-size="96" letter-spacing="10" fill="${ACCENT}">GARAVEL</text>
    </svg>`,
  },
  ...[32, 192, 512].map((size) => ({
    file: `icons/icon-${size}.png`,
    width: size,
    height: size,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <rect width="512" height="512" rx="96" fill="${DARK}"/>
      <g transform="translate(36 150) scale(2.2)">${accentCar}</g>
      <rect x="96" y="380" width="320" height="10" rx="5" fill="${ACCENT}" opacity="0.5"/>
    </svg>`,
  })),
  {
    // The launcher may cut it to any shape: everything inside the middle 80 %.
    file: "icons/icon-maskable-512.png",
    width: 512,
    height: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <rect width="512" height="512" fill="${DARK}"/>
      <g transform="translate(96 186) scale(1.6)">${accentCar}</g>
    </svg>`,
  },
  {
    file: "icons/apple-touch-icon.png",
    width: 180,
    height: 180,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">
      <rect width="512" height="512" fill="${DARK}"/>
      <g transform="translate(56 170) scale(2)">${accentCar}</g>
    </svg>`,
  },
  {
    file: "images/blank.png",
    width: 600,
    height: 400,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 600 400">
      <rect width="600" height="400" fill="#2D2E30"/>
      <g transform="translate(100 120) scale(2)">${greyCar}</g>
    </svg>`,
  },
  {
    file: "images/blank_big.png",
    width: 1200,
    height: 900,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1200 900">
      <rect width="1200" height="900" fill="#2D2E30"/>
      <g transform="translate(200 290) scale(4)">${greyCar}</g>
    </svg>`,
  },
];

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  // The shell looks for either command name. If neither is found it exits with an error,
  // execFileSync throws, and the script stops before drawing.
  return execFileSync("sh", ["-c", "command -v chromium || command -v chromium-browser"], { encoding: "utf8" }).trim();
}

/** An .ico holding one PNG, which every browser reads: what a request for /favicon.ico gets. */
async function writeIco(pngFile, icoFile, size) {
  const png = await fs.readFile(path.join(publicDir, pngFile));
  // 6 bytes of file header plus 16 for the single directory entry, so the PNG starts at byte 22.
  // Bytes not written below stay 0 from alloc.
  const head = Buffer.alloc(22);
  head.writeUInt16LE(0, 0); // reserved
  head.writeUInt16LE(1, 2); // icon
  head.writeUInt16LE(1, 4); // one image
  // Width and height have one byte each, so a size above 255 would make writeUInt8 throw.
  head.writeUInt8(size, 6);
  head.writeUInt8(size, 7);
  head.writeUInt16LE(1, 10); // colour planes
  head.writeUInt16LE(32, 12); // bits per pixel
  head.writeUInt32LE(png.length, 14);
  head.writeUInt32LE(22, 18); // offset of the PNG
  await fs.writeFile(path.join(publicDir, icoFile), Buffer.concat([head, png]));
  console.log(`${icoFile} ${size}x${size}`);
}

// Names of files on the command line draw only those.
const only = process.argv.slice(2);
const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  // The font goes into the page as a data URL, so the text does not depend on fonts installed on
  // the machine or on a file path the page could not load.
  const fontData = (await fs.readFile(font)).toString("base64");
  for (const img of images.filter((i) => only.length === 0 || only.includes(i.file))) {
    // The viewport has the image's exact size, and the page's margins are set to 0, so the
    // screenshot is the image with no cropping.
    const page = await browser.newPage({ viewport: { width: img.width, height: img.height } });
    await page.setContent(`<!doctype html><style>
      @font-face { font-family: Nunito; font-weight: 800; src: url(data:font/woff2;base64,${fontData}) format("woff2"); }
      html, body { margin: 0; background: transparent; }
      svg { display: block; width: ${img.width}px; height: ${img.height}px; }
    </style>${img.svg}`);
    // Without this wait the screenshot could be taken before Nunito is ready, with the logo's text
    // in another font.
    await page.evaluate(() => document.fonts.ready);
    const out = path.join(publicDir, img.file);
    await fs.mkdir(path.dirname(out), { recursive: true });
    // omitBackground leaves unpainted parts transparent, which the logo and the rounded icon
    // corners rely on.
    await page.screenshot({ path: out, omitBackground: true });
    await page.close();
    console.log(`${img.file} ${img.width}x${img.height}`);
  }
  // Comes after the loop because it wraps the icon-32.png on disk, which must exist by then. It
  // runs even when only other files were named.
  await writeIco("icons/icon-32.png", "favicon.ico", 32);
} finally {
  // Closes the browser also when a drawing fails, so that no Chromium process is left running.
  await browser.close();
}
