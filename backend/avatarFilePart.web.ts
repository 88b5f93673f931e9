// In the browser the picture is a blob: (or data:) address; the part carries its bytes as a Blob.
export async function appendAvatarFile(form: FormData, uri: string, name: string): Promise<void> {
  const response = await fetch(uri);
  if (!response.ok) throw new Error(`Could not read the picture: ${response.status}`);
  const bytes = await response.blob();
  form.append('file', new Blob([bytes], { type: 'image/jpeg' }), name);
}
