import type { ButtonHTMLAttributes } from "react";

/**
 * A native button with the toolkit's text-button look (class `light-button`, see light-button-style.ts):
 * no ripple machinery, so the first screen's few controls cost a plain element each. Role, focus order
 * and Enter/Space are the browser's. `data-variant="contained"` gives the filled look (flat),
 * `data-variant="outlined"` the outlined one; an icon before the label goes in a `light-button__icon` span.
 */
export function LightButton({ className, ...rest }: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button {...rest} className={className ? `light-button ${className}` : "light-button"} />;
}
