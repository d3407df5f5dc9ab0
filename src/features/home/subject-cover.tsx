import { useState } from "react";
import { loadablePictureUrl } from "./picture-url";

const SIZE = 56;
const SLOT_STYLE = {
  width: SIZE,
  height: SIZE,
  flexShrink: 0,
  display: "flex",
  alignItems: "center",
  justifyContent: "center",
} as const;
const PICTURE_STYLE = { objectFit: "cover", borderRadius: 8, display: "block" } as const;

/** The book icon as a plain picture, styled by the subject list (`subject-row__book`). */
function BookIcon() {
  return (
    <svg className="subject-row__book" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d="M21 5c-1.11-.35-2.33-.5-3.5-.5-1.95 0-4.05.4-5.5 1.5-1.45-1.1-3.55-1.5-5.5-1.5S2.45 4.9 1 6v14.65c0 .25.25.5.5.5.1 0 .15-.05.25-.05C3.1 20.45 5.05 20 6.5 20c1.95 0 4.05.4 5.5 1.5 1.35-.85 3.8-1.5 5.5-1.5 1.65 0 3.35.3 4.75 1.05.1.05.15.05.25.05.25 0 .5-.25.5-.5V6c-.6-.45-1.25-.75-2-1m0 13.5c-1.1-.35-2.3-.5-3.5-.5-1.7 0-4.15.65-5.5 1.5V8c1.35-.85 3.8-1.5 5.5-1.5 1.2 0 2.4.15 3.5.5z" />
      <path d="M17.5 10.5c.88 0 1.73.09 2.5.26V9.24c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99M13 12.49v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26V11.9c-.79-.15-1.64-.24-2.5-.24-1.7 0-3.24.3-4.5.83m4.5 1.84c-1.7 0-3.24.29-4.5.83v1.66c1.13-.64 2.7-.99 4.5-.99.88 0 1.73.09 2.5.26v-1.52c-.79-.16-1.64-.24-2.5-.24" />
    </svg>
  );
}

/** A subject's cover: 56 × 56, cropped to cover, radius 8; the book icon while absent or once failed. */
export function SubjectCover({ image }: { readonly image: string | undefined }) {
  const [failed, setFailed] = useState(false);
  const url = image === undefined ? undefined : loadablePictureUrl(image);
  return (
    // Plain elements with inline styles: a thousand rows would otherwise each pay for a generated class.
    <div style={SLOT_STYLE}>
      {url === undefined || failed ? (
        <BookIcon />
      ) : (
        // A plain picture element: the browser's own loader fetches it, without the API's headers or token.
        <img
          src={url}
          alt=""
          width={SIZE}
          height={SIZE}
          decoding="async"
          onError={() => setFailed(true)}
          style={PICTURE_STYLE}
        />
      )}
    </div>
  );
}
