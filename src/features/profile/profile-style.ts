import type { CSSObject } from "@mui/material/styles";

/** The placeholder's body, under the class `profile-body`: its one text in the middle. */
export function profileBodyStyle(): CSSObject {
  return { flex: 1, display: "flex", alignItems: "center", justifyContent: "center" };
}
