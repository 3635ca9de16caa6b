import { useState } from "react";
import { runtimeConfig } from "../data/runtime-config";
import type { University } from "./catalogue";
import { thumbnailUrl } from "./photo-url";

export type AvatarSize = "xs" | "sm" | "md" | "lg" | "xl";

/** Diameter and initials text size in pixels. */
export const AvatarSizes: Record<AvatarSize, { diameter: number; text: number }> = {
  xs: { diameter: 32, text: 9 },
  sm: { diameter: 40, text: 10 },
  md: { diameter: 56, text: 12 },
  lg: { diameter: 80, text: 16 },
  xl: { diameter: 96, text: 18 },
};

/** Logos are asked for at twice their size (sharp on dense screens; the storage rounds up anyway). */
const LogoQuality = 85;

/** Whether the server has this university's logo; when it cannot tell, the logo is tried. */
const logoStored = (id: string) => runtimeConfig.universityLogos?.includes(id) ?? true;

export function UniversityAvatar({
  university,
  size = "md",
}: {
  university: Pick<University, "id" | "logo" | "shortName" | "initials" | "primaryColor" | "secondaryColor">;
  size?: AvatarSize | string;
}) {
  // A missing logo stays missing while this avatar is on screen: no retries, no flicker.
  const [logoFailed, setLogoFailed] = useState(false);
  const { diameter, text } = Object.hasOwn(AvatarSizes, size) ? AvatarSizes[size as AvatarSize] : AvatarSizes.md;
  const { id, logo, shortName, initials, primaryColor, secondaryColor } = university;
  // A logo the server does not have is not asked for: on a metered phone a sure 404 is wasted data.
  const showLogo = !!logo && !logoFailed && logoStored(id);
  return (
    <span
      className="inline-flex shrink-0 items-center justify-center overflow-hidden rounded-full bg-white"
      style={{
        width: diameter,
        height: diameter,
        boxShadow: `0 0 0 2px ${primaryColor}25`,
        background: showLogo ? undefined : `linear-gradient(135deg, ${primaryColor}, ${secondaryColor})`,
      }}
      data-testid="university-avatar"
    >
      {showLogo ? (
        <img
          src={thumbnailUrl(logo, diameter * 2, LogoQuality)}
          alt={shortName}
          width={diameter - 4}
          height={diameter - 4}
          loading="lazy"
          decoding="async"
          className="object-contain"
          style={{ width: diameter - 4, height: diameter - 4 }}
          onError={() => setLogoFailed(true)}
        />
      ) : (
        <span className="font-extrabold leading-none text-white" style={{ fontSize: text }}>
          {initials || shortName}
        </span>
      )}
    </span>
  );
}
