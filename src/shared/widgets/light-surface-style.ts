import { alpha, type CSSObject, getOverlayAlpha, type Theme } from "@mui/material/styles";

/**
 * System faces with the Chinese glyphs, by name: Android and Linux, iOS and macOS, Windows. A text
 * tagged as Chinese asks for one of them before the Latin faces; left to the engine's own search for a
 * face that has the glyphs, the first layout of a Chinese text takes several times as long. The Noto
 * face comes first: on Chromium each name that the system lacks costs the page a round trip to the
 * browser's font service, where WebKit's lookups stay in the process.
 */
const CHINESE_FONT_FACES = [
  '"Noto Sans CJK SC"',
  '"Source Han Sans SC"',
  '"PingFang SC"',
  '"Hiragino Sans GB"',
  '"Microsoft YaHei"',
].join(", ");

/**
 * The class rules of the screens' light elements, from the theme: a card (`light-card`, with its
 * `light-card__content`) and texts (`light-text`, with `light-text--body2` or `light-text--subtitle1`)
 * that look as the toolkit's Card, CardContent and Typography draw them, and the Chinese face of texts
 * in Chinese. One generated class holds them all, so the elements themselves are plain, with fixed
 * class names and no style of their own to build.
 */
export function lightSurfaceStyles(theme: Theme): CSSObject {
  // The toolkit lifts a raised surface in dark mode by a white overlay as strong as its elevation.
  const overlay = alpha("#fff", getOverlayAlpha(1));
  return {
    "& .light-card": {
      overflow: "hidden",
      backgroundColor: theme.palette.background.paper,
      backgroundImage: theme.palette.mode === "dark" ? `linear-gradient(${overlay}, ${overlay})` : "none",
      color: theme.palette.text.primary,
      borderRadius: theme.shape.borderRadius,
      boxShadow: theme.shadows[1],
      transition: theme.transitions.create("box-shadow"),
    },
    "& .light-card__content": { padding: 16, "&:last-child": { paddingBottom: 24 } },
    "& .light-text": { ...theme.typography.body1, margin: 0 },
    "& .light-text--body2": theme.typography.body2,
    "& .light-text--subtitle1": theme.typography.subtitle1,
    // Last, so it also wins over the texts' own faces: an element in Chinese (tagged lang="zh", or the
    // whole page when the module shows its Chinese texts) is set in a Chinese face, Latin letters too.
    "& :lang(zh)": { fontFamily: `${CHINESE_FONT_FACES}, ${theme.typography.fontFamily}` },
  };
}
