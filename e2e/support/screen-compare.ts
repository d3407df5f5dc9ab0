import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import pixelmatch from "pixelmatch";
import { PNG } from "pngjs";
import type { Box } from "./engines/scenario";

/**
 * How far a screenshot may stray from its reference. A pixel differs when its colour is further from
 * the reference's than `PIXEL_THRESHOLD` on pixelmatch's perceptual scale (0 = exact, 1 = anything);
 * pixels that pixelmatch reads as antialiasing of an edge do not count. A screen passes with at most
 * `MAX_DIFFERING_PIXELS` differing pixels: a changed word, colour, spacing or box differs in far more,
 * while a stray pixel at an edge does not fail the screen.
 */
export const PIXEL_THRESHOLD = 0.1;
export const MAX_DIFFERING_PIXELS = 20;

/** Reference images, committed: e2e/screens/<engine>/<name>.png. */
export const REFERENCE_ROOT = fileURLToPath(new URL("../screens", import.meta.url));
/** Where a failed comparison leaves the screenshot and the difference (not committed). */
const FAILURE_ROOT = fileURLToPath(new URL("../../test-results/screens", import.meta.url));

/** Set to 1 to write the screenshots as the new references instead of comparing them. */
export const UPDATE_VARIABLE = "UPDATE_SCREENS";

/** Painted over the masked boxes, in the screenshot and so in the reference. */
const MASK_COLOUR = [255, 0, 255, 255] as const;

export interface Comparison {
  /** Pixels that differ beyond the tolerance; 0 when the reference was written instead. */
  readonly differing: number;
  readonly written: boolean;
}

/** Paints `boxes` (CSS pixels; the screenshots are taken at one device pixel per CSS pixel) over `png`. */
function mask(png: PNG, boxes: readonly Box[]): void {
  for (const box of boxes) {
    const left = Math.max(0, Math.floor(box.x));
    const top = Math.max(0, Math.floor(box.y));
    const right = Math.min(png.width, Math.ceil(box.x + box.width));
    const bottom = Math.min(png.height, Math.ceil(box.y + box.height));
    for (let y = top; y < bottom; y++) {
      for (let x = left; x < right; x++) png.data.set(MASK_COLOUR, (y * png.width + x) * 4);
    }
  }
}

/**
 * Compares a screenshot with the reference `engine/name`, after painting over `masks` (what differs by
 * nature between runs, such as a port number). With UPDATE_SCREENS=1 it writes the reference instead.
 * On a mismatch the screenshot and a difference image are left under test-results/screens/.
 */
export function compareWithReference(
  engine: string,
  name: string,
  screenshot: Buffer,
  masks: readonly Box[] = [],
): Comparison {
  const actual = PNG.sync.read(screenshot);
  mask(actual, masks);
  const file = join(REFERENCE_ROOT, engine, `${name}.png`);
  if (process.env[UPDATE_VARIABLE] === "1") {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, PNG.sync.write(actual));
    return { differing: 0, written: true };
  }
  if (!existsSync(file)) {
    throw new Error(
      `No reference image ${relative(process.cwd(), file)}: write the references with ${UPDATE_VARIABLE}=1 (README, "Screenshots").`,
    );
  }
  const expected = PNG.sync.read(readFileSync(file));
  if (expected.width !== actual.width || expected.height !== actual.height) {
    throw new Error(
      `${engine}/${name}: the screenshot is ${actual.width}×${actual.height}, its reference ${expected.width}×${expected.height}.`,
    );
  }
  const diff = new PNG({ width: actual.width, height: actual.height });
  const differing = pixelmatch(expected.data, actual.data, diff.data, actual.width, actual.height, {
    threshold: PIXEL_THRESHOLD,
  });
  if (differing > MAX_DIFFERING_PIXELS) {
    const folder = join(FAILURE_ROOT, engine);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.actual.png`), PNG.sync.write(actual));
    writeFileSync(join(folder, `${name}.diff.png`), PNG.sync.write(diff));
  }
  return { differing, written: false };
}

/**
 * Pixels that differ beyond the tolerance between two screenshots of the same size; on a mismatch both
 * and their difference are left under test-results/screens/ as `engine/name`.
 */
export function compareScreenshots(engine: string, name: string, first: Buffer, second: Buffer): number {
  const a = PNG.sync.read(first);
  const b = PNG.sync.read(second);
  if (a.width !== b.width || a.height !== b.height) {
    throw new Error(
      `${engine}/${name}: the screenshots are ${a.width}×${a.height} and ${b.width}×${b.height}.`,
    );
  }
  const diff = new PNG({ width: a.width, height: a.height });
  const differing = pixelmatch(a.data, b.data, diff.data, a.width, a.height, { threshold: PIXEL_THRESHOLD });
  if (differing > MAX_DIFFERING_PIXELS) {
    const folder = join(FAILURE_ROOT, engine);
    mkdirSync(folder, { recursive: true });
    writeFileSync(join(folder, `${name}.first.png`), first);
    writeFileSync(join(folder, `${name}.second.png`), second);
    writeFileSync(join(folder, `${name}.diff.png`), PNG.sync.write(diff));
  }
  return differing;
}
