import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

// A pack's EAN-13 as the camera sees it, for Chromium's fake camera: a Y4M video (what
// --use-file-for-fake-video-capture plays, over and over) of black bars on white.

const L = ["0001101", "0011001", "0010011", "0111101", "0100011", "0110001", "0101111", "0111011", "0110111", "0001011"];
const G = ["0100111", "0110011", "0011011", "0100001", "0011101", "0111001", "0000101", "0010001", "0001001", "0010111"];
const R = ["1110010", "1100110", "1101100", "1000010", "1011100", "1001110", "1010000", "1000100", "1001000", "1110100"];
// Which of the left half's digits use the G codes tells the first digit.
const PARITY = ["LLLLLL", "LLGLGG", "LLGGLG", "LLGGGL", "LGLLGG", "LGGLLG", "LGGGLL", "LGLGLG", "LGLGGL", "LGGLGL"];

/** The 95 modules of an EAN-13 ("1" black), guards included. */
export function ean13Modules(code: string): string {
  if (!/^\d{13}$/.test(code)) throw new Error(`${code} is no EAN-13`);
  const d = [...code].map(Number);
  const left = d.slice(1, 7).map((n, i) => (PARITY[d[0]][i] === "L" ? L[n] : G[n]));
  const right = d.slice(7).map((n) => R[n]);
  return "101" + left.join("") + "01010" + right.join("") + "101";
}

/** Writes the code's picture as a Y4M file in a folder of its own; answers its path. */
export async function ean13Video(code: string): Promise<string> {
  const [width, height, module] = [640, 480, 5];
  const modules = ean13Modules(code);
  const x0 = Math.floor((width - modules.length * module) / 2);
  const luma = Buffer.alloc(width * height, 235);
  for (let y = 90; y < height - 90; y++)
    for (let i = 0; i < modules.length; i++) if (modules[i] === "1") luma.fill(16, y * width + x0 + i * module, y * width + x0 + (i + 1) * module);
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from("FRAME\n"), luma, chroma, chroma]);
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "garavel-camera-"));
  const file = path.join(dir, `${code}.y4m`);
  await fs.writeFile(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]));
  return file;
}
