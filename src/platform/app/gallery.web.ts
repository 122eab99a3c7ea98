/** A browser has no gallery: the picture is offered as a download. */
export async function saveToGallery(jpeg: Uint8Array, name: string): Promise<void> {
  const url = URL.createObjectURL(new Blob([jpeg as BlobPart], { type: 'image/jpeg' }));
  try {
    const link = document.createElement('a');
    link.href = url;
    link.download = `${name}.jpg`;
    link.click();
  } finally {
    URL.revokeObjectURL(url);
  }
}
