import type { CSSObject } from "@mui/material/styles";

/** The demo screen's body, under the class `demo`: its intro, buttons and the host's last result. */
export function platformDemoStyle(): CSSObject {
  return {
    padding: 16,
    display: "flex",
    flexDirection: "column",
    "& .demo__intro": { whiteSpace: "pre-line" },
    "& .demo__result-area": { marginTop: 24 },
    "& .demo__result": { overflowWrap: "anywhere" },
    "& .demo__result-title": { fontWeight: 500, marginBottom: 8 },
  };
}
