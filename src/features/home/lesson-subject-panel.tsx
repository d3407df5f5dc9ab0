import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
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
        <Box sx={{ display: "flex", justifyContent: "center", p: "16px", color: "primary.main" }}>
          <LightSpinner label="加载中" />
        </Box>
      );
    case "error":
      return (
        <Typography variant="body2" sx={{ color: "error.main", overflowWrap: "anywhere" }}>
          加载失败：<bdi>{String(state.error)}</bdi>
        </Typography>
      );
    case "value": {
      const { code, msg, list } = state.value;
      if (code !== LESSON_SUBJECTS_OK) {
        return (
          <Typography variant="body2" sx={{ overflowWrap: "anywhere" }}>
            接口返回：<bdi>{msg}</bdi>（code={code}）
          </Typography>
        );
      }
      if (list.length === 0) return <Typography>暂无科目</Typography>;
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

/** The lesson subjects: every row laid out at full height, no scrolling or paging of its own. */
export function LessonSubjectPanel() {
  const state = useAsyncValue(lessonSubjectsProvider);
  return (
    <Card>
      <CardContent>
        <Typography component="h2" variant="subtitle1" sx={{ fontWeight: 500 }}>
          课程科目（百科）
        </Typography>
        {body(state)}
      </CardContent>
    </Card>
  );
}
