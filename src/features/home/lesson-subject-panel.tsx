/*
 * Shows the lesson-subject card: a fixed heading above content chosen from the provider's current
 * state. The panel subscribes to that state and passes it to a plain function, which picks a
 * spinner, a failure text, the API's own message, an empty notice or the rows. Separately, an
 * effect reports a timing once a successful answer is on screen.
 */
import { type ReactNode, useEffect } from "react";
import { pageDiagnostics } from "../../core/diagnostics/page-diagnostics";
import type { AsyncValue } from "../../core/provider/async-provider";
import { useAsyncValue } from "../../shared/provider/use-async-value";
import { LightSpinner } from "../../shared/widgets/light-spinner";
import { LESSON_SUBJECTS_OK, type LessonSubjectListResult } from "./lesson-subject-list-result";
import { LessonSubjectRow } from "./lesson-subject-row";
import { lessonSubjectsProvider } from "./lesson-subjects-provider";
import { SubjectList } from "./subject-list";

function body(state: AsyncValue<LessonSubjectListResult>): ReactNode {
  switch (state.status) {
    case "loading":
      return (
        <div className="subject-panel__loading">
          <LightSpinner label="加载中" />
        </div>
      );
    case "error":
      // String() goes through the error's toString, so an ApiFailureError with message "offline"
      // reads "Exception: offline".
      return (
        <p
          className="light-text light-text--body2 subject-panel__failure subject-panel__failure--error"
          lang="zh"
        >
          加载失败：<bdi>{String(state.error)}</bdi>
        </p>
      );
    case "value": {
      const { code, msg, list } = state.value;
      // Tested before the length, because a refused answer without data also decodes to an empty
      // list and would otherwise read as having no subjects. An answer lacking "code" carries -1n
      // and lands here too.
      if (code !== LESSON_SUBJECTS_OK) {
        return (
          <p className="light-text light-text--body2 subject-panel__failure" lang="zh">
            接口返回：<bdi>{msg}</bdi>（code={code}）
          </p>
        );
      }
      if (list.length === 0)
        return (
          <p className="light-text" lang="zh">
            暂无科目
          </p>
        );
      return (
        <SubjectList>
          {list.map((subject, index) => (
            // Subjects carry no reliable key (the id may be missing or repeated); the list never reorders.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <LessonSubjectRow key={index} subject={subject} divided={index > 0} />
          ))}
        </SubjectList>
      );
    }
  }
}

/**
 * The lesson subjects, as light elements with the home screen's rules: every row laid out at full
 * height, no scrolling or paging of its own.
 */
export function LessonSubjectPanel() {
  const state = useAsyncValue(lessonSubjectsProvider);
  // True for an empty list as well, since only the code counts.
  const listShown = state.status === "value" && state.value.code === LESSON_SUBJECTS_OK;
  // Depends on the boolean alone, so a new answer that is also successful reports nothing more;
  // leaving that state and coming back reports again.
  useEffect(() => {
    if (listShown) pageDiagnostics().timing("subjectListShown");
  }, [listShown]);
  return (
    <div className="light-card">
      <div className="light-card__content">
        <h2 className="light-text light-text--subtitle1 subject-panel__title" lang="zh">
          课程科目（百科）
        </h2>
        {body(state)}
      </div>
    </div>
  );
}
