/**
 * Only absolute http and https URLs are ever loaded. Anything else from the API (a "javascript:" or
 * "data:" URL, a relative path, an empty text) is treated like a picture that failed to load, so no URL
 * scheme can make the page run or embed something the API chose.
 */
export function loadablePictureUrl(image: string): string | undefined {
  try {
    const url = new URL(image);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : undefined;
  } catch {
    return undefined;
  }
}
