/**
 * Resolves once every picture inside `root` has been decoded or has failed, or after `timeoutMs`, whichever
 * comes first: the first screen counts as shown with its pictures, not with empty boxes.
 */
export async function waitForPictures(root: ParentNode, timeoutMs: number): Promise<void> {
  const pictures = [...root.querySelectorAll('img')];
  const decoded = Promise.all(pictures.map((img) => img.decode().catch(() => {})));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([decoded, late]);
  clearTimeout(timer);
}
