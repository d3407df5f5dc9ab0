import type { JsonObject } from "../../core/network/json";
import { isJsonObject } from "../../core/network/json";
import { JsonDecodeError } from "../../shared/json/json-decode-error";
import {
  describeJsonType,
  int64OrZero,
  keyPath,
  optionalInt64,
  optionalText,
  present,
  textForm,
  textOrEmpty,
} from "../../shared/json/json-fields";

/**
 * The picture URLs of "photosArr", in order: an object gives its "url", else its "image", else nothing;
 * anything else gives its own text form; empty texts are dropped. Missing or null: no pictures.
 */
function decodePhotos(json: JsonObject, at: string): readonly string[] {
  const value = present(json, "photosArr");
  if (value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new JsonDecodeError(keyPath(at, "photosArr"), "an array", describeJsonType(value));
  }
  return value
    .map((element) => {
      if (!isJsonObject(element)) return textForm(element);
      const picture = present(element, "url") ?? present(element, "image");
      return picture === undefined ? "" : textForm(picture);
    })
    .filter((photo) => photo !== "");
}

/**
 * One subject of the catalogue. Integers are bigints (64-bit, never rounded); an optional member is
 * undefined when its key was missing or null.
 */
export class LessonSubject {
  readonly id: bigint | undefined;
  readonly groupId: bigint | undefined;
  readonly typeId: bigint | undefined;
  readonly name: string;
  /** The cover picture's URL; an empty text counts as present (and fails to load). */
  readonly image: string | undefined;
  readonly groupIdName: string | undefined;
  readonly typeIdName: string | undefined;
  readonly lessonQuarterCount: bigint;
  readonly lessonCount: bigint;
  readonly photos: readonly string[];
  readonly type: string | undefined;
  readonly jumpUrl: string;

  private constructor(json: JsonObject, at: string) {
    // Keys are read in this order so that the first wrong-typed value is the one reported.
    this.id = optionalInt64(json, "id", at);
    this.groupId = optionalInt64(json, "group_id", at);
    this.typeId = optionalInt64(json, "type_id", at);
    this.name = textOrEmpty(json, "name", at);
    this.image = optionalText(json, "image", at);
    this.groupIdName = optionalText(json, "group_idName", at);
    this.typeIdName = optionalText(json, "type_idName", at);
    this.lessonQuarterCount = int64OrZero(json, "lesson_quarterCount", at);
    this.lessonCount = int64OrZero(json, "lessonCount", at);
    this.photos = Object.freeze(decodePhotos(json, at));
    this.type = optionalText(json, "type", at);
    this.jumpUrl = textOrEmpty(json, "jump_url", at);
    Object.freeze(this);
  }

  /** Decodes one subject object; `at` names its place in the answer for error messages. */
  static fromJson(json: JsonObject, at = ""): LessonSubject {
    return new LessonSubject(json, at);
  }
}
