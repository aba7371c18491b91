// Reading a local file (a picked picture or video) into a Blob.
import { Capacitor } from '@capacitor/core';
import { isApp } from './native';

export async function readLocalFile(path: string): Promise<Blob> {
  const response = await fetch(isApp() ? Capacitor.convertFileSrc(path) : path);
  if (!response.ok) throw new Error(`the file could not be read (${response.status})`);
  return response.blob();
}

/** The last path segment of a file address, without query or fragment. */
export function fileNameOf(path: string): string {
  const bare = path.split(/[?#]/, 1)[0] ?? '';
  return bare.slice(bare.lastIndexOf('/') + 1);
}
