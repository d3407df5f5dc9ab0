import "./light-spinner.css";

/**
 * An indeterminate busy circle in the text colour of its parent, drawn by a stylesheet: the toolkit's
 * own pulls in its transition machinery for one element of the first screen.
 */
export function LightSpinner({ label }: { readonly label: string }) {
  return (
    <span className="light-spinner" role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44" aria-hidden="true" focusable="false">
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
