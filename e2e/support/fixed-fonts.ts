import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";

/**
 * The only font files the browsers of a screenshot test may use: Latin from DejaVu Sans (Debian's
 * fonts-dejavu-core), Chinese from Noto Sans CJK (fonts-noto-cjk). With these and nothing else, the
 * engine's font choice cannot change with whatever else a machine has installed.
 */
export const FIXED_FONT_FILES = [
  "/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf",
  "/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf",
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc",
  "/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc",
] as const;

export interface FixedFonts {
  /** The process environment that points fontconfig (both engines use it on Linux) at the fixed set. */
  readonly env: Readonly<Record<string, string>>;
  remove(): void;
}

/**
 * A fontconfig configuration of its own, in a temporary folder: a folder of links to FIXED_FONT_FILES,
 * every generic family and the faces the module names mapped onto them, and one fixed rendering
 * (greyscale antialiasing, slight hinting), so two machines with the same packages draw the same pixels.
 */
export function fixedFonts(): FixedFonts {
  const missing = FIXED_FONT_FILES.filter((file) => !existsSync(file));
  if (missing.length > 0) {
    throw new Error(
      `Screenshot tests need ${missing.join(", ")}: install Debian's fonts-dejavu-core and fonts-noto-cjk.`,
    );
  }
  const root = mkdtempSync(join(tmpdir(), "fixed-fonts-"));
  const fonts = join(root, "fonts");
  mkdirSync(fonts);
  for (const file of FIXED_FONT_FILES) symlinkSync(file, join(fonts, basename(file)));
  const prefer = (family: string, faces: readonly string[]) =>
    `<alias binding="same"><family>${family}</family><prefer>${faces
      .map((face) => `<family>${face}</family>`)
      .join("")}</prefer></alias>`;
  const latinThenChinese = ["DejaVu Sans", "Noto Sans CJK SC"];
  const config = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <dir>${fonts}</dir>
  <cachedir>${join(root, "cache")}</cachedir>
  ${["sans-serif", "serif", "monospace", "system-ui", "Roboto", "Helvetica", "Arial"]
    .map((family) => prefer(family, latinThenChinese))
    .join("\n  ")}
  <match target="font">
    <edit name="antialias" mode="assign"><bool>true</bool></edit>
    <edit name="hinting" mode="assign"><bool>true</bool></edit>
    <edit name="hintstyle" mode="assign"><const>hintslight</const></edit>
    <edit name="rgba" mode="assign"><const>none</const></edit>
    <edit name="lcdfilter" mode="assign"><const>lcddefault</const></edit>
    <edit name="embeddedbitmap" mode="assign"><bool>false</bool></edit>
  </match>
</fontconfig>
`;
  const file = join(root, "fonts.conf");
  writeFileSync(file, config);
  return {
    env: { FONTCONFIG_FILE: file, FONTCONFIG_PATH: root },
    remove: () => rmSync(root, { recursive: true, force: true }),
  };
}
