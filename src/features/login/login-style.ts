import type { CSSObject } from "@mui/material/styles";

/** The sign-in form, under the class `login-form`. */
export function loginFormStyle(): CSSObject {
  return {
    // Centred by auto margins, which give way when the body is shorter than the form (a phone's
    // keyboard is up), so the form scrolls instead of being cut off above.
    marginTop: "auto",
    marginBottom: "auto",
    marginLeft: 24,
    marginRight: 24,
    paddingTop: 24,
    paddingBottom: 24,
    display: "flex",
    flexDirection: "column",
  };
}
