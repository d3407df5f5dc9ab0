/*
 * Turns recorded start-up samples into one SVG string, without touching files or a DOM. Engines
 * are laid out top to bottom: each panel reports the height it used, and the running offset both
 * places the next panel and ends up as the height of the whole image. Within a panel, the time
 * scale is fixed first from all its pages, then grid, labels and boxes are placed with it, so bars
 * compare by length inside a panel but not across panels. Sample lists must not be empty, since
 * the quantile and median helpers throw on them.
 */
import {
  CHARTED_STARTS,
  type ChartedStart,
  type ColdStartSamples,
  median,
  quantile,
  START_PAGE_LABELS,
  type StartEngine,
} from "./context";

const WIDTH = 920;
const LABEL_WIDTH = 190;
const PLOT_RIGHT = WIDTH - 70;
/** A row's height for its two bars (title, paint); a third (the shell's live mark) adds BAR_STEP. */
const ROW_HEIGHT = 46;
/**
 * Also the distance between bars in a row, so it must stay above BAR_HEIGHT or neighbouring boxes
 * overlap.
 */
const BAR_STEP = 20;
const PANEL_HEAD = 44;
const AXIS_HEIGHT = 34;
const BAR_HEIGHT = 14;
/**
 * The three colours are used by both the bars and the legend, which keeps the two in agreement.
 */
const TITLE_COLOUR = "#445e91";
const PAINT_COLOUR = "#b0631c";
const LIVE_COLOUR = "#2e7d32";

/**
 * Replaces in a single pass, so the ampersand of an inserted entity is not escaped again.
 */
function escapeXml(text: string): string {
  return text.replace(/[<>&"]/g, (c) => ({ "<": "&lt;", ">": "&gt;", "&": "&amp;", '"': "&quot;" })[c] ?? c);
}

/** A round step for about five ticks up to `max`. */
function tickStep(max: number): number {
  const raw = max / 5;
  const power = 10 ** Math.floor(Math.log10(raw));
  // Takes the smallest candidate that is not below `raw`: for a `max` of 1830, `raw` is 366 and
  // `power` 100, so 100 and 200 drop out and the step is 500.
  const [step] = [1, 2, 5, 10].map((f) => f * power).filter((s) => s >= raw);
  return step ?? power * 10;
}

/** One quartile box (q1 to q3) with the median as a bar across it. */
function box(values: readonly number[], x: (ms: number) => number, y: number, colour: string): string {
  const q1 = x(quantile(values, 0.25));
  const q3 = x(quantile(values, 0.75));
  const mid = x(median(values));
  // The width is at least 1, so samples that all agree still show as a sliver.
  return [
    `<rect x="${q1.toFixed(1)}" y="${y}" width="${Math.max(1, q3 - q1).toFixed(1)}" height="${BAR_HEIGHT}" fill="${colour}" fill-opacity="0.35" stroke="${colour}"/>`,
    `<line x1="${mid.toFixed(1)}" x2="${mid.toFixed(1)}" y1="${y - 2}" y2="${y + BAR_HEIGHT + 2}" stroke="${colour}" stroke-width="2.5"/>`,
    `<text x="${(q3 + 6).toFixed(1)}" y="${y + BAR_HEIGHT - 3}" font-size="11" fill="${colour}">${Math.round(median(values))} ms</text>`,
  ].join("");
}

function panel(
  top: number,
  heading: string,
  pages: ReadonlyMap<ChartedStart, ColdStartSamples>,
): { svg: string; height: number } {
  // Rows follow the order of CHARTED_STARTS, not the order of recording; a start without samples
  // gets no row.
  const shown = CHARTED_STARTS.filter((page) => pages.has(page));
  const series = (samples: ColdStartSamples) => [
    { values: samples.titles, colour: TITLE_COLOUR },
    { values: samples.paints, colour: PAINT_COLOUR },
    ...(samples.lives ? [{ values: samples.lives, colour: LIVE_COLOUR }] : []),
  ];
  // The axis reaches past the highest upper quartile, with room for its label.
  const max = Math.max(
    1,
    ...shown.flatMap((page) => {
      const samples = pages.get(page);
      return samples ? series(samples).map(({ values }) => quantile(values, 0.75)) : [];
    }),
  );
  const step = tickStep(max);
  // Rounded up to a whole step so the last grid line falls on the plot's right edge: 1830 × 1.12
  // is 2049.6, which with a step of 500 gives 2500.
  const end = Math.ceil((max * 1.12) / step) * step;
  const x = (ms: number) => LABEL_WIDTH + (ms / end) * (PLOT_RIGHT - LABEL_WIDTH);
  const parts = [`<text x="0" y="${top + 22}" font-size="15" font-weight="600">${escapeXml(heading)}</text>`];
  const plotTop = top + PANEL_HEAD;
  const rowHeight = (page: ChartedStart) => ROW_HEIGHT + (pages.get(page)?.lives ? BAR_STEP : 0);
  const plotBottom = plotTop + shown.reduce((sum, page) => sum + rowHeight(page), 0);
  // The grid goes in before the boxes because SVG paints in document order, and the bars must lie
  // on top.
  for (let ms = 0; ms <= end; ms += step) {
    parts.push(
      `<line x1="${x(ms).toFixed(1)}" x2="${x(ms).toFixed(1)}" y1="${plotTop}" y2="${plotBottom}" stroke="#d8d8e0"/>`,
      `<text x="${x(ms).toFixed(1)}" y="${plotBottom + 16}" font-size="11" text-anchor="middle" fill="#555">${ms}</text>`,
    );
  }
  parts.push(
    `<text x="${PLOT_RIGHT}" y="${plotBottom + 30}" font-size="11" text-anchor="end" fill="#555">ms from navigation</text>`,
  );
  let y = plotTop;
  for (const page of shown) {
    const samples = pages.get(page);
    if (!samples) continue;
    parts.push(`<text x="0" y="${y + 26}" font-size="13">${escapeXml(START_PAGE_LABELS[page])}</text>`);
    // Bars start 5, 25 and 45 below the row's top; the third fits only because `rowHeight` adds
    // BAR_STEP when there are live marks.
    series(samples).forEach(({ values, colour }, bar) => {
      parts.push(box(values, x, y + 5 + bar * BAR_STEP, colour));
    });
    y += rowHeight(page);
  }
  return { svg: parts.join("\n"), height: PANEL_HEAD + (plotBottom - plotTop) + AXIS_HEIGHT };
}

/**
 * The starts of a run as an SVG: for each engine and page (and the module after a warm-up), the middle
 * half of the samples (box) and their median (bar) from navigation to the first title, to the first
 * contentful paint and, on the module's pages, to the shell's live mark.
 */
export function coldStartChart(
  coldStarts: ReadonlyMap<StartEngine, ReadonlyMap<ChartedStart, ColdStartSamples>>,
  cpuThrottlingRate: number,
): string {
  const headings: Record<StartEngine, string> = {
    chromium: `Chromium, ${cpuThrottlingRate}× CPU throttling`,
    webkit: "WebKit (WebKitGTK MiniBrowser), machine speed",
  };
  const body: string[] = [];
  // Leaves room for the title and legend, whose last line sits at 52.
  let top = 60;
  for (const engine of ["chromium", "webkit"] as const) {
    const pages = coldStarts.get(engine);
    // An engine with no record is skipped before `top` moves, so it leaves no gap.
    if (!pages) continue;
    const drawn = panel(top, headings[engine], pages);
    body.push(drawn.svg);
    top += drawn.height + 16;
  }
  const legend = [
    `<text x="0" y="18" font-size="16" font-weight="700">Start, navigation to first title, first paint and the shell live</text>`,
    `<rect x="${LABEL_WIDTH}" y="26" width="12" height="10" fill="${TITLE_COLOUR}" fill-opacity="0.35" stroke="${TITLE_COLOUR}"/>`,
    `<text x="${LABEL_WIDTH + 18}" y="35" font-size="12">first title in the DOM</text>`,
    `<rect x="${LABEL_WIDTH + 170}" y="26" width="12" height="10" fill="${PAINT_COLOUR}" fill-opacity="0.35" stroke="${PAINT_COLOUR}"/>`,
    `<text x="${LABEL_WIDTH + 188}" y="35" font-size="12">first contentful paint</text>`,
    `<rect x="${LABEL_WIDTH + 340}" y="26" width="12" height="10" fill="${LIVE_COLOUR}" fill-opacity="0.35" stroke="${LIVE_COLOUR}"/>`,
    `<text x="${LABEL_WIDTH + 358}" y="35" font-size="12">the shell live (its mark)</text>`,
    `<text x="0" y="52" font-size="12" fill="#555">box: middle half of the samples; bar: median</text>`,
  ];
  // Assembled last, since `top` is the full height only after the loop; the white background
  // precedes everything visible so it covers nothing.
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" role="img" width="${WIDTH}" height="${top}" viewBox="0 0 ${WIDTH} ${top}" font-family="DejaVu Sans, Helvetica, Arial, sans-serif">`,
    "<title>Start of each page, to first title, first paint and the shell live, in Chromium and WebKit</title>",
    `<rect width="${WIDTH}" height="${top}" fill="#ffffff"/>`,
    ...legend,
    ...body,
    "</svg>",
    "",
  ].join("\n");
}
