// The benchmark's baseline: a plain MUI list of the same rows as the home screen's subject panel, fed by
// JSON.parse with no decoding, no provider container and no shell. The home screen is measured against it.
import OpenInBrowserIcon from "@mui/icons-material/OpenInBrowser";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import CssBaseline from "@mui/material/CssBaseline";
import { blue } from "@mui/material/colors";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { memo, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";

/**
 * Field names must match the JSON keys, because the parsed answer is cast to this type without a
 * check.
 */
interface Row {
  name: string;
  image?: string | null;
  type_idName?: string | null;
  /**
   * Absent counts are shown as 0 and an absent type name as nothing, so a row with only
   * lessonCount 12 reads "课程 12 · 季度 0" after the separator.
   */
  lessonCount?: number;
  lesson_quarterCount?: number;
}

/**
 * Read from the page's query string at load, so one build can be pointed at different servers.
 */
const API = new URLSearchParams(window.location.search).get("api") ?? "";

function Rows() {
  const [rows, setRows] = useState<Row[] | undefined>(undefined);
  // The empty dependency list makes the request run once after mount. The rows then arrive in a
  // single state update, so the whole list is rendered together.
  useEffect(() => {
    void fetch(`${API}/api/LessonSubject/index?group_id=3`, {
      headers: { "Content-Type": "application/json" },
    })
      .then((res) => res.text())
      .then((text) => setRows((JSON.parse(text) as { data: { list: Row[] } }).data.list));
  }, []);
  // Until the answer is parsed, the card shows its heading alone.
  if (!rows) return null;
  return (
    <List disablePadding>
      {rows.map((row, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list that never reorders
        <BaselineRow key={index} row={row} divided={index > 0} />
      ))}
    </List>
  );
}

/**
 * Kept outside the component so all rows share the same style objects instead of creating new ones
 * on each render.
 */
const DIVIDED_SX = { borderTop: 1, borderColor: "divider" } as const;
const BUTTON_SX = { px: 0, gap: "16px" } as const;
const ICON_SX = { color: blue[500] } as const;

/**
 * Memo compares row and divided by identity, so a repeated render of the list with the same row
 * objects skips the rows. The 56 px box is rendered even without an image, which keeps the texts
 * aligned.
 */
const BaselineRow = memo(function BaselineRow({ row, divided }: { row: Row; divided: boolean }) {
  return (
    <ListItem disablePadding sx={divided ? DIVIDED_SX : undefined}>
      <ListItemButton sx={BUTTON_SX}>
        <div style={{ width: 56, height: 56, flexShrink: 0 }}>
          {row.image ? (
            <img
              src={row.image}
              alt=""
              width={56}
              height={56}
              style={{ objectFit: "cover", borderRadius: 8 }}
            />
          ) : null}
        </div>
        <ListItemText
          primary={row.name}
          secondary={`${row.type_idName ?? ""} · 课程 ${row.lessonCount ?? 0} · 季度 ${row.lesson_quarterCount ?? 0}`}
        />
        <OpenInBrowserIcon sx={ICON_SX} />
      </ListItemButton>
    </ListItem>
  );
});

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <ThemeProvider theme={createTheme()}>
      <CssBaseline />
      <Card sx={{ m: "16px" }}>
        <CardContent>
          <Typography component="h2" variant="subtitle1">
            课程科目（百科）
          </Typography>
          <Rows />
        </CardContent>
      </Card>
    </ThemeProvider>,
  );
}
