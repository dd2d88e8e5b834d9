import { copyFile, documentDirectory, makeDirectory } from '../../platform/fileSystem';
import { buildFileForm } from '../../platform/formFile';
import { pickImage, requestImageLibraryPermission, type ImageAsset } from '../../platform/imagePicker';
import { uploadChatImage } from '../assistant/assistantApi';
import { CHAT_IMAGE_FOLDER, CHAT_IMAGE_QUALITY, chatImageFileName, chatImageType } from './composerRules';

export type ChatPicturePick = { kind: 'denied' } | { kind: 'cancelled' } | { kind: 'picked'; asset: ImageAsset };

/** `url` is the server's address, `localUri` the copy shown in the strip. */
export interface ReadyChatPicture {
  url: string;
  localUri: string;
}

/** Asks for the library and lets the user pick one picture. */
export async function pickChatPicture(): Promise<ChatPicturePick> {
  if (!(await requestImageLibraryPermission())) return { kind: 'denied' };
  const asset = await pickImage({ allowsEditing: false, quality: CHAT_IMAGE_QUALITY });
  return asset ? { kind: 'picked', asset } : { kind: 'cancelled' };
}

/**
 * Keeps a copy of the picture in "chat_images/" and uploads it, for the account session
 * the pick began in; a failed copy or upload rejects. The browser keeps no files: there
 * the picked address is the copy.
 */
export async function uploadChatPicture(
  asset: ImageAsset,
  session: number,
  now: () => number = Date.now,
): Promise<ReadyChatPicture> {
  const name = chatImageFileName(asset, now());
  const documents = documentDirectory();
  let target = asset.uri;
  if (documents) {
    const folder = `${documents}${CHAT_IMAGE_FOLDER}`;
    await makeDirectory(folder);
    target = `${folder}${name}`;
    await copyFile(asset.uri, target);
  }
  const form = await buildFileForm({ uri: target, name, type: chatImageType(asset.mimeType) });
  const answer = await uploadChatImage(form, session);
  const url = typeof answer?.url === 'string' ? answer.url : '';
  // An answer without an address is no upload; the alert then shows its fallback.
  if (!url) throw new Error('');
  return { url, localUri: target };
}
