/**
 * The bytes behind an address the web view can load (a gallery picture, a
 * device file converted by the bridge), as a File ready for upload. The type is
 * `type` when given, else the one the content came with, else `fallbackType`.
 */
export async function fileFromAddress(
  address: string,
  name: string,
  { type, fallbackType }: { type?: string; fallbackType: string },
): Promise<File> {
  // biome-ignore lint/style/noRestrictedGlobals: reads a file on the device through the web view, not the backend.
  const response = await fetch(address);
  // A missing file answers with an error page; never upload that as the picture.
  if (!response.ok) throw new Error("Could not read the selected file — try picking it again.");
  const blob: Blob = await response.blob();
  // A Blob from another realm would be wrapped as the text "[object Blob]"; copy its bytes instead.
  const content: BlobPart = blob instanceof Blob ? blob : await (blob as Blob).arrayBuffer();
  return new File([content], name, { type: type || blob.type || fallbackType });
}
