import { createHash } from "node:crypto";

/** Picture names the server draws: letters, digits and "-", ending in ".svg". */
const PICTURE_NAME = /^[a-z0-9-]{1,64}\.svg$/;

/**
 * Draws the cover picture for a name such as "subject-101.svg": a small SVG whose colours and shape follow
 * from the name, so every subject gets a stable, distinct cover. Any other name has no picture (404),
 * which is how the seed's broken cover fails. The SVG holds no script and no external reference.
 */
export function drawPicture(name: string): string | undefined {
  if (!PICTURE_NAME.test(name)) return undefined;
  const digest = createHash("sha256").update(name).digest();
  const hue = ((digest[0] ?? 0) * 360) / 256;
  const accent = (hue + 150) % 360;
  const cx = 20 + ((digest[1] ?? 0) % 60);
  const cy = 20 + ((digest[2] ?? 0) % 60);
  const r = 14 + ((digest[3] ?? 0) % 18);
  return [
    '<svg xmlns="http://www.w3.org/2000/svg" width="112" height="112" viewBox="0 0 100 100">',
    `<rect width="100" height="100" fill="hsl(${hue.toFixed(0)} 65% 55%)"/>`,
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="hsl(${accent.toFixed(0)} 70% 80%)"/>`,
    `<path d="M0 78 L30 58 L55 72 L80 50 L100 64 L100 100 L0 100 Z" fill="hsl(${hue.toFixed(0)} 55% 35%)"/>`,
    "</svg>",
  ].join("");
}
