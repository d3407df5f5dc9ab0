import MenuBookIcon from "@mui/icons-material/MenuBook";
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

function BookIcon() {
  return <MenuBookIcon aria-hidden style={{ fontSize: 40 }} />;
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
