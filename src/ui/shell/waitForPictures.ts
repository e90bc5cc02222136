/**
 * Resolves once every picture of `root` that is on screen has been decoded or has failed, or after
 * `timeoutMs`, whichever comes first: the first screen counts as shown with its pictures, not with empty
 * boxes. Pictures further down the list load on their own time.
 */
export async function waitForPictures(root: ParentNode, timeoutMs: number): Promise<void> {
  const onScreen = [...root.querySelectorAll('img')].filter((img) => {
    const r = img.getBoundingClientRect();
    return r.width > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  });
  const decoded = Promise.all(onScreen.map((img) => img.decode().catch(() => {})));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, timeoutMs);
  });
  await Promise.race([decoded, late]);
  clearTimeout(timer);
}
