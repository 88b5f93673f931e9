// On the phone the multipart part points at the file by its URI; the request reads it from disk.
export async function appendAvatarFile(form: FormData, uri: string, name: string): Promise<void> {
  form.append('file', { uri, name, type: 'image/jpeg' } as unknown as Blob);
}
