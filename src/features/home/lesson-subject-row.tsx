import OpenInBrowserIcon from "@mui/icons-material/OpenInBrowser";
import { blue } from "@mui/material/colors";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { memo } from "react";
import { AppToast } from "../../shared/widgets/app-toast";
import type { LessonSubject } from "./lesson-subject";
import { SubjectCover } from "./subject-cover";

export function subjectSubtitle(subject: LessonSubject): string {
  return `${subject.typeIdName ?? ""}${subjectCounts(subject)}`;
}

function subjectCounts(subject: LessonSubject): string {
  return ` · 课程 ${subject.lessonCount} · 季度 ${subject.lessonQuarterCount}`;
}

/** The subtitle with the API's type name isolated, so its direction marks cannot reorder the counts. */
function SubjectSubtitle({ subject }: { readonly subject: LessonSubject }) {
  return (
    <>
      <bdi>{subject.typeIdName ?? ""}</bdi>
      {subjectCounts(subject)}
    </>
  );
}

/** What a tap on a row shows; nothing else happens (no navigation, no URL opened). */
export function tapSubject(subject: LessonSubject): void {
  AppToast.info(subject.jumpUrl !== "" ? `演示条目：${subject.name}` : "该条目未配置跳转地址");
}

// Shared style objects: a thousand rows are built at once, so nothing is allocated per row that need not be.
const DIVIDED_SX = { borderTop: 1, borderColor: "divider" } as const;
const BUTTON_SX = { px: 0, gap: "16px" } as const;
const ICON_SX = { color: blue[500] } as const;
// Names and type names come from the API in any length: they wrap inside the text's share of the row,
// even where they hold no space, rather than running under the open icon.
const TEXT_SX = { overflowWrap: "anywhere" } as const;

export interface LessonSubjectRowProps {
  readonly subject: LessonSubject;
  readonly divided: boolean;
}

/** One subject: cover, name, subtitle and the open icon. The divider is the top border of every row but the first. */
export const LessonSubjectRow = memo(function LessonSubjectRow({ subject, divided }: LessonSubjectRowProps) {
  return (
    <ListItem disablePadding sx={divided ? DIVIDED_SX : undefined}>
      <ListItemButton onClick={() => tapSubject(subject)} sx={BUTTON_SX}>
        <SubjectCover key={subject.image ?? ""} image={subject.image} />
        <ListItemText
          primary={<bdi>{subject.name}</bdi>}
          secondary={<SubjectSubtitle subject={subject} />}
          sx={TEXT_SX}
        />
        <OpenInBrowserIcon aria-hidden sx={ICON_SX} />
      </ListItemButton>
    </ListItem>
  );
});
