import { AssetsBucket } from "@velmora/contract";
import type { StorageDriver } from "./driver";

/** University logos are "universities/{id}.png" in the assets bucket; an operator puts them there. */
export const LogoFolder = "universities";
const logoFile = /^([A-Za-z0-9._-]+)\.png$/;

/**
 * Ids of the universities whose logo is stored, so pages ask only for logos that exist.
 * Null when the store cannot list its objects: pages then try each logo and fall back to initials.
 */
export async function storedUniversityLogos(
  driver: StorageDriver,
  onError: (err: unknown) => void = () => {},
): Promise<string[] | null> {
  if (!driver.list) return null;
  try {
    const names = await driver.list(`${AssetsBucket}/${LogoFolder}`);
    return names.flatMap((name) => logoFile.exec(name)?.[1] ?? []).sort();
  } catch (err) {
    onError(err);
    return null;
  }
}
