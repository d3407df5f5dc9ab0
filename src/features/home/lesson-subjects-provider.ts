import { apiClientProvider } from "../../core/network/api-client-provider";
import { AsyncProvider } from "../../core/provider/async-provider";
import { ApiFailureError } from "./api-failure-error";
import { fetchLessonSubjects } from "./fetch-lesson-subjects";
import type { LessonSubjectListResult } from "./lesson-subject-list-result";

/**
 * The subject list, fetched once per container and kept while nothing observes it; fetched again only
 * when the ApiClient is rebuilt. A `Failure` fails the value, which the container then retries.
 */
export const lessonSubjectsProvider = new AsyncProvider<LessonSubjectListResult>(async (watch) => {
  const result = await fetchLessonSubjects(watch(apiClientProvider));
  if (result.kind === "failure") throw new ApiFailureError(result.message);
  return result.data;
});
