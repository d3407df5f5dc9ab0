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

export interface LessonSubjectRowProps {
  readonly subject: LessonSubject;
  readonly divided: boolean;
}

/**
 * One subject: cover, name, subtitle and the open icon, inside the subject list (`SubjectList` gives the
 * classes their look). The divider is the top border of every row but the first.
 */
export const LessonSubjectRow = memo(function LessonSubjectRow({ subject, divided }: LessonSubjectRowProps) {
  return (
    <li className={divided ? "subject-row subject-row--divided" : "subject-row"}>
      <button type="button" className="subject-row__button" onClick={() => tapSubject(subject)}>
        <SubjectCover key={subject.image ?? ""} image={subject.image} />
        <span className="subject-row__text">
          <span className="subject-row__name">
            <bdi>{subject.name}</bdi>
          </span>
          <span className="subject-row__subtitle" lang="zh">
            <SubjectSubtitle subject={subject} />
          </span>
        </span>
        <svg className="subject-row__open" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path d="M19 4H5c-1.11 0-2 .9-2 2v12c0 1.1.89 2 2 2h4v-2H5V8h14v10h-4v2h4c1.1 0 2-.9 2-2V6c0-1.1-.89-2-2-2m-7 6-4 4h3v6h2v-6h3z" />
        </svg>
      </button>
    </li>
  );
});
