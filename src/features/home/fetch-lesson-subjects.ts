import type { ApiClient } from "../../core/network/api-client";
import type { ApiResult } from "../../core/network/api-result";
import { LessonSubjectListResult } from "./lesson-subject-list-result";

/** The one call behind the subject list: "GET" "/api/LessonSubject/index?group_id=3". Never rejects. */
export function fetchLessonSubjects(client: ApiClient): Promise<ApiResult<LessonSubjectListResult>> {
  return client.request({
    decoder: LessonSubjectListResult.fromJson,
    method: "GET",
    path: "/api/LessonSubject/index",
    queryParameters: { group_id: 3 },
  });
}
