import type { FilePart } from './http';

/** In the browser a picked picture has a blob: or data: address; send its bytes. */
export async function appendFilePart(body: FormData, name: string, file: FilePart): Promise<void> {
  const blob = await (await fetch(file.uri)).blob();
  body.append(name, new Blob([blob], { type: file.type }), file.name);
}
