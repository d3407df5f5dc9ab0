/*
 * Pins how answer text becomes a LessonSubjectListResult: what is kept exactly, what falls back to
 * a default and what rejects the whole answer. Fixtures are JSON text run through parseJson, not
 * object literals, because the decoder tells 12 from 12.0 and keeps integers that a JavaScript
 * number would round. Whole answers go through `decode`, while single subjects go straight to
 * LessonSubject.fromJson, without a list path.
 */
import { describe, expect, it } from "vitest";
import { isJsonObject, parseJson } from "../../core/network/json";
import { LessonSubject } from "./lesson-subject";
import { LessonSubjectListResult } from "./lesson-subject-list-result";

/**
 * The guard narrows the type for fromJson and gives a broken fixture its own message, which
 * matches none of the rejections expected below.
 */
function decode(text: string): LessonSubjectListResult {
  const json = parseJson(text);
  if (!isJsonObject(json)) throw new Error("fixture is not an object");
  return LessonSubjectListResult.fromJson(json);
}

/**
 * Takes the members without their braces, so an empty text yields the object {} with every key
 * missing.
 */
function subject(fields: string): LessonSubject {
  const json = parseJson(`{${fields}}`);
  if (!isJsonObject(json)) throw new Error("fixture is not an object");
  return LessonSubject.fromJson(json);
}

/**
 * `list` is raw JSON pasted between the brackets: "{},null" makes two elements.
 */
const answer = (list: string) => `{"code":0,"msg":"ok","data":{"list":[${list}]}}`;

describe("LessonSubjectListResult.fromJson", () => {
  it("decodes every member of a full answer", () => {
    const result = decode(
      answer(
        `{"id":101,"group_id":3,"type_id":1,"name":"天文探秘","image":"https://x/a.png","group_idName":"百科",
          "type_idName":"自然科学","lesson_quarterCount":3,"lessonCount":12,"photosArr":["https://x/b.png"],
          "type":"encyclopedia","jump_url":"https://learn/101","extra":{"ignored":true}}`,
      ),
    );
    expect(result.code).toBe(0n);
    expect(result.msg).toBe("ok");
    expect(result.list).toHaveLength(1);
    // Spreading copies the instance's fields into a plain object. The unknown "extra" key must
    // leave no member behind, or the comparison fails.
    expect({ ...result.list[0] }).toEqual({
      id: 101n,
      groupId: 3n,
      typeId: 1n,
      name: "天文探秘",
      image: "https://x/a.png",
      groupIdName: "百科",
      typeIdName: "自然科学",
      lessonQuarterCount: 3n,
      lessonCount: 12n,
      photos: ["https://x/b.png"],
      type: "encyclopedia",
      jumpUrl: "https://learn/101",
    });
  });

  // The first two are the largest and smallest signed 64-bit values. 9007199254740993 is 2^53 + 1,
  // which a number would turn into 9007199254740992. One past the maximum is reported as a wrong
  // type at "code" instead of wrapping round.
  it("keeps 64-bit integers exact and refuses those past 64 bits", () => {
    expect(decode('{"code":9223372036854775807}').code).toBe(9223372036854775807n);
    expect(decode('{"code":-9223372036854775808}').code).toBe(-9223372036854775808n);
    expect(subject('"lessonCount":9007199254740993').lessonCount).toBe(9007199254740993n);
    expect(() => decode('{"code":9223372036854775808}')).toThrow("Wrong JSON type at code");
  });

  // Columns: label, answer, then the expected code, msg and list length. A missing code becomes
  // -1, so it cannot pass for the success code 0. A "data" or "list" of the wrong shape counts as
  // an empty list, whereas a wrong element inside a real list throws. The element {} is a valid
  // subject made of defaults, hence length 1.
  it.each([
    ["no key at all", "{}", -1n, "", 0],
    ["code and msg null", '{"code":null,"msg":null,"data":{"list":[{}]}}', -1n, "", 1],
    [
      "code 7 with a message, subjects still decoded",
      `{"code":7,"msg":"维护中","data":{"list":[{}]}}`,
      7n,
      "维护中",
      1,
    ],
    ["data null", '{"code":0,"data":null}', 0n, "", 0],
    ["data an array", '{"code":0,"data":[{"name":"x"}]}', 0n, "", 0],
    ["data a string", '{"code":0,"data":"list"}', 0n, "", 0],
    ["list an object", '{"code":0,"data":{"list":{"name":"x"}}}', 0n, "", 0],
    ["list null", '{"code":0,"data":{"list":null}}', 0n, "", 0],
    ["list empty", '{"code":0,"data":{"list":[]}}', 0n, "", 0],
  ])("takes the defaults with %s", (_name, text, code, msg, length) => {
    const result = decode(text);
    expect([result.code, result.msg, result.list.length]).toEqual([code, msg, length]);
  });

  // The last column need only be part of the error message, so some rows check just the path or
  // just the type found. The way a number is written decides: 12.0 and 1e3 are refused although
  // their values are whole.
  it.each([
    [
      "lessonCount as a numeric string",
      answer('{"lessonCount":"12"}'),
      "data.list[0].lessonCount: expected an integer, found a string",
    ],
    [
      "lessonCount as the real 12.0",
      answer('{"lessonCount":12.0}'),
      "data.list[0].lessonCount: expected an integer, found a real number",
    ],
    ["lessonCount with an exponent", answer('{"lessonCount":1e3}'), "found a real number"],
    ["lesson_quarterCount as true", answer('{"lesson_quarterCount":true}'), "found a boolean"],
    ["id as a string", answer('{"id":"101"}'), "data.list[0].id: expected an integer, found a string"],
    ["group_id as a real", answer('{"group_id":3.5}'), "data.list[0].group_id"],
    ["type_id as an object", answer('{"type_id":{}}'), "data.list[0].type_id"],
    ["name as a number", answer('{"name":12}'), "data.list[0].name: expected a string, found an integer"],
    ["image as an array", answer('{"image":[]}'), "data.list[0].image: expected a string, found an array"],
    ["group_idName as a number", answer('{"group_idName":1}'), "data.list[0].group_idName"],
    ["type_idName as a boolean", answer('{"type_idName":false}'), "data.list[0].type_idName"],
    ["type as a number", answer('{"type":1}'), "data.list[0].type"],
    ["jump_url as a number", answer('{"jump_url":0}'), "data.list[0].jump_url"],
    [
      "photosArr as a string",
      answer('{"photosArr":"a.png"}'),
      "data.list[0].photosArr: expected an array, found a string",
    ],
    ["a list element that is null", answer("{},null"), "data.list[1]: expected an object, found null"],
    ["a list element that is a number", answer("5"), "data.list[0]: expected an object, found an integer"],
    ["code as a string", '{"code":"0"}', "code: expected an integer, found a string"],
    ["code as the real 0.0", '{"code":0.0}', "code: expected an integer, found a real number"],
    ["msg as a number", '{"code":0,"msg":1}', "msg: expected a string, found an integer"],
  ])("rejects the whole answer for %s", (_name, text, message) => {
    expect(() => decode(text)).toThrow(message);
  });

  // The error leaves the constructor before any result exists, so the 29 good subjects are lost
  // too.
  it("rejects an answer whose last subject alone is wrong, so no part of the list survives", () => {
    // The spread turns the holes of Array(29) into real entries, since map would skip holes.
    // Indexes 0 to 28 are valid, which puts the wrong subject at 29.
    const list = [...Array(29)].map((_, i) => `{"id":${i},"name":"s${i}"}`).join(",");
    expect(() => decode(answer(`${list},{"lessonCount":"12"}`))).toThrow("data.list[29].lessonCount");
  });
});

describe("LessonSubject.fromJson", () => {
  it("gives defaults for missing and null keys", () => {
    const missing = subject("");
    const nulls = subject(
      '"id":null,"name":null,"image":null,"typeIdName":null,"lessonCount":null,"lesson_quarterCount":null,"photosArr":null,"jump_url":null',
    );
    // Null must act exactly like a missing key: optional members become undefined, required texts
    // "", counts 0n and photos an empty array.
    for (const decoded of [missing, nulls]) {
      expect(decoded.id).toBeUndefined();
      expect(decoded.name).toBe("");
      expect(decoded.image).toBeUndefined();
      expect(decoded.typeIdName).toBeUndefined();
      expect([decoded.lessonCount, decoded.lessonQuarterCount]).toEqual([0n, 0n]);
      expect(decoded.photos).toEqual([]);
      expect(decoded.jumpUrl).toBe("");
    }
  });

  // Only missing or null gives undefined here; an empty image text is not dropped as an empty
  // photo is.
  it("keeps an empty image text as present", () => {
    expect(subject('"image":""').image).toBe("");
  });

  // Nine elements give seven photos: {"other":1} has no picture and "" is empty, so both go. A
  // null "url" falls back to "image" ("b"), "url" wins when both are set ("e"), and a bare null
  // becomes the text "null".
  it("builds photos from objects, texts and other values, dropping empty texts", () => {
    const decoded = subject(
      '"photosArr":[{"url":"a"},{"url":null,"image":"b"},{"other":1},"c",null,5,{"url":7},"",{"image":"d","url":"e"}]',
    );
    expect(decoded.photos).toEqual(["a", "b", "c", "null", "5", "7", "e"]);
  });
});
