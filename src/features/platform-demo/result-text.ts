import { type CodecMap, type CodecValue, formatCodecValue } from "@corvanta/guest-protocol";

/** "{k: v, …}" in the map's order: texts without quotes, numbers in decimal, null as the word null. */
export function formatResultData(data: CodecMap): string {
  return formatCodecValue(data);
}

const pad = (value: number, width: number) => String(value).padStart(width, "0");

/**
 * Local date and time as "2025-03-01 08:05:09.042", without zone. A microsecond part follows only when
 * it is not zero; JavaScript clocks stop at milliseconds, so it is given separately when known.
 */
export function formatReceivedAt(at: Date, microsecond = 0): string {
  const date = `${pad(at.getFullYear(), 4)}-${pad(at.getMonth() + 1, 2)}-${pad(at.getDate(), 2)}`;
  const time = `${pad(at.getHours(), 2)}:${pad(at.getMinutes(), 2)}:${pad(at.getSeconds(), 2)}`;
  const fraction = `${pad(at.getMilliseconds(), 3)}${microsecond === 0 ? "" : pad(microsecond, 3)}`;
  return `${date} ${time}.${fraction}`;
}

/** The parameters of the page request: "from" first, then "ts", the time of the press in milliseconds. */
export function nativePageParams(now: () => number = Date.now): CodecMap {
  return new Map<string, CodecValue>([
    ["from", "guest"],
    ["ts", now()],
  ]);
}
