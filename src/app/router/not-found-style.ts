import type { CSSObject } from "@mui/material/styles";

/** The "Page Not Found" body, under the class `not-found`. */
export function notFoundStyle(): CSSObject {
  return {
    // Centred by auto margins, which give way when the text is taller than the body, so its start can
    // still be scrolled to (centring by justification would cut it off above).
    marginTop: "auto",
    marginBottom: "auto",
    display: "flex",
    flexDirection: "column",
    alignItems: "center",
    gap: 16,
    padding: 16,
    "& .not-found__text": { userSelect: "text", overflowWrap: "anywhere", textAlign: "center" },
  };
}
