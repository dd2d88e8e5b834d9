import * as ImagePicker from 'expo-image-picker';

/** A photo picked from the library. Name and type are null when the platform gives none. */
export interface ImageAsset {
  uri: string;
  fileName: string | null;
  mimeType: string | null;
}

export interface PickImageOptions {
  allowsEditing?: boolean;
  /** Width and height of the crop, with `allowsEditing`. */
  aspect?: [number, number];
  /** 0 to 1. */
  quality?: number;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** Asks for the photo library; true when it may be read. */
export async function requestImageLibraryPermission(): Promise<boolean> {
  const answer = await ImagePicker.requestMediaLibraryPermissionsAsync();
  return answer.granted === true;
}

/** Opens the library for one picture; null when the user cancels or nothing comes back. */
export async function pickImage(options: PickImageOptions = {}): Promise<ImageAsset | null> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: options.allowsEditing ?? false,
    ...(options.aspect ? { aspect: options.aspect } : {}),
    ...(options.quality !== undefined ? { quality: options.quality } : {}),
  });
  if (result.canceled) return null;
  const first = Array.isArray(result.assets) ? result.assets[0] : undefined;
  const uri = text(first?.uri);
  if (!first || !uri) return null;
  return { uri, fileName: text(first.fileName), mimeType: text(first.mimeType) };
}
