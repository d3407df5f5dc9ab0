import { blue } from "@mui/material/colors";
import { styled } from "@mui/material/styles";
import { rowButtonStyle, rowTextStyles } from "../../shared/widgets/list-row-style";

/**
 * The subject list with every row's look, from the theme: one generated class for the whole list, so a
 * thousand rows are plain elements with fixed class names (no ripple, no per-row style). A row is a list
 * item holding one native button: its role, focus order and Enter/Space are the browser's own.
 */
export const SubjectList = styled("ul")(({ theme }) => {
  const text = rowTextStyles(theme);
  return {
    listStyle: "none",
    margin: 0,
    padding: 0,
    "& .subject-row--divided": { borderTop: `1px solid ${theme.palette.divider}` },
    "& .subject-row__button": { ...rowButtonStyle(theme), gap: 16, minWidth: 0, padding: "8px 0" },
    "& .subject-row__text": {
      flex: "1 1 auto",
      minWidth: 0,
      margin: "4px 0",
      // Names and type names come from the API in any length: they wrap inside the text's share of the
      // row, even where they hold no space, rather than running under the open icon.
      overflowWrap: "anywhere",
    },
    "& .subject-row__name": text.primary,
    "& .subject-row__subtitle": text.secondary,
    "& .subject-row__open": {
      width: "1em",
      height: "1em",
      fontSize: "1.5rem",
      flexShrink: 0,
      fill: "currentColor",
      color: blue[500],
    },
    "& .subject-row__book": { width: "1em", height: "1em", fontSize: 40, fill: "currentColor" },
  };
});
