/**
 * Whether `value` is an error (an `Error` or a platform `DOMException`) whose `name` is one of `names`.
 * It looks at the name and at the built-in tag, never at `instanceof`, so an error made in another JS
 * context (an iframe, a `node:vm` realm, a second copy of a bundle) is recognised like one of this context.
 */
export function hasErrorName(value: unknown, ...names: readonly string[]): boolean {
  if (typeof value !== "object" || value === null) return false;
  const tag = Object.prototype.toString.call(value);
  if (tag !== "[object Error]" && tag !== "[object DOMException]") return false;
  const name = (value as { name?: unknown }).name;
  return typeof name === "string" && names.includes(name);
}
