import type { CSSObject, Theme } from "@mui/material/styles";
import { rowButtonStyle, rowTextStyles } from "../../shared/widgets/list-row-style";

/**
 * The settings list's look, from the theme, as the toolkit's list rows draw it, under the class
 * `settings-list`: plain elements, a native button per entry (its role, focus and Enter/Space are the browser's own).
 */
export function settingsListStyle(theme: Theme): CSSObject {
  const text = rowTextStyles(theme);
  return {
    listStyle: "none",
    margin: 0,
    padding: "8px 0",
    "& .settings-row__button": { ...rowButtonStyle(theme), padding: "8px 16px" },
    "& .settings-row__icon": {
      display: "inline-flex",
      minWidth: 56,
      flexShrink: 0,
      color: theme.palette.action.active,
    },
    "& .settings-row__text": { flex: "1 1 auto", minWidth: 0, margin: "4px 0" },
    "& .settings-row__primary": text.primary,
    "& .settings-row__secondary": text.secondary,
  };
}
