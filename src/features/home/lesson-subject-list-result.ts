import type { JsonObject } from "../../core/network/json";
import { isJsonObject } from "../../core/network/json";
import { JsonDecodeError } from "../../shared/json/json-decode-error";
import { describeJsonType, int64At, present, textOrEmpty } from "../../shared/json/json-fields";
import { LessonSubject } from "./lesson-subject";

/** The API's success code; any other value is shown as the API's answer in place of the list. */
export const LESSON_SUBJECTS_OK = 0n;

function decodeList(json: JsonObject): readonly LessonSubject[] {
  const data = present(json, "data");
  if (data === undefined || !isJsonObject(data)) return [];
  const list = present(data, "list");
  if (list === undefined || !Array.isArray(list)) return [];
  return list.map((element, index) => {
    const at = `data.list[${index}]`;
    if (!isJsonObject(element)) throw new JsonDecodeError(at, "an object", describeJsonType(element));
    return LessonSubject.fromJson(element, at);
  });
}

/** The whole answer of "GET /api/LessonSubject/index". */
export class LessonSubjectListResult {
  readonly list: readonly LessonSubject[];
  /** 64-bit; -1 when the answer has no "code". */
  readonly code: bigint;
  readonly msg: string;

  private constructor(json: JsonObject) {
    // The list is decoded first, so a wrong-typed subject is reported even when "code" is wrong too.
    this.list = Object.freeze(decodeList(json));
    const code = present(json, "code");
    this.code = code === undefined ? -1n : int64At(code, "code");
    this.msg = textOrEmpty(json, "msg", "");
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): LessonSubjectListResult {
    return new LessonSubjectListResult(json);
  }
}
