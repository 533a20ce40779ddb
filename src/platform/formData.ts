import type { FilePart } from './http';

/** React Native's FormData takes a local file as { uri, name, type } and streams it. */
export async function appendFilePart(body: FormData, name: string, file: FilePart): Promise<void> {
  body.append(name, file as unknown as Blob);
}
